import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrations } from '../../db/migrations';
import { openSqliteFile } from '../../db/sqlite';

const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-schema-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A database of the first step with rows in it, and what a later step of another area may add. */
function firstStepDatabase(file: string) {
  const db = new Database(file);
  db.exec(migrations[0]!.sqlite as string);
  db.pragma('user_version = 1');
  db.exec(`
    INSERT INTO users (id, name, email, username, password_hash, created_at, updated_at)
      VALUES (1, 'Duka', 'duka@example.co.ke', 'duka', 'x', '2026-01-01', '2026-01-01');
    INSERT INTO stk_requests (id, user_id, kind, phone, amount, status, checkout_request_id,
                              result_code, result_desc, created_at)
      VALUES (1, 1, 'payment', '254712345678', 100, 'paid', 'ws_CO_1', 0, 'ok', '2026-01-02'),
             (2, 1, 'payment', '254712345679', 50, 'pending', NULL, NULL, NULL, '2026-01-03'),
             (3, 1, 'payment', '254712345670', 70, 'failed', NULL, NULL,
              'M-Pesa never confirmed the prompt.', '2026-01-04'),
             (4, 1, 'payment', '254712345671', 80, 'failed', 'ws_CO_4', NULL,
              'No outcome from M-Pesa within a day.', '2026-01-05'),
             (5, 1, 'payment', '254712345672', 90, 'failed', NULL, NULL,
              'Unable to lock subscriber', '2026-01-06'),
             (6, 1, 'payment', '254712345673', 95, 'failed', 'ws_CO_6', 1, 'Low balance',
              '2026-01-07');
    INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                              phonenumber, transaction_date, created_at)
      VALUES (1, 'payment', 1, 100, 'TABC123456', '254712345678', '20260102120000', '2026-01-02');
    CREATE TABLE other_area_notes (
      stk_request_id INTEGER PRIMARY KEY REFERENCES stk_requests (id) ON DELETE CASCADE,
      note TEXT NOT NULL
    );
    INSERT INTO other_area_notes VALUES (1, 'kept'), (2, 'kept too');
    CREATE INDEX other_area_pending_phone ON stk_requests (user_id, phone)
      WHERE status = 'pending';
  `);
  db.close();
}

test('the second step keeps every prompt, payment and what refers to them', () => {
  const file = path.join(dir, 'step1.db');
  firstStepDatabase(file);
  const db = openSqliteFile(file);
  try {
    assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.deepEqual(
      db.prepare('SELECT id, status, checkout_request_id, amount FROM stk_requests').all(),
      [
        { id: 1, status: 'paid', checkout_request_id: 'ws_CO_1', amount: 100 },
        { id: 2, status: 'pending', checkout_request_id: null, amount: 50 },
        // Closed as failed by the service for want of an answer: they need review now.
        { id: 3, status: 'review', checkout_request_id: null, amount: 70 },
        { id: 4, status: 'review', checkout_request_id: 'ws_CO_4', amount: 80 },
        // Failed on M-Pesa's word, or refused by it: failed they stay.
        { id: 5, status: 'failed', checkout_request_id: null, amount: 90 },
        { id: 6, status: 'failed', checkout_request_id: 'ws_CO_6', amount: 95 },
      ],
    );
    assert.equal(
      (
        db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE stk_request_id = 1').get() as {
          n: number;
        }
      ).n,
      1,
    );
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM other_area_notes').get() as { n: number }).n,
      2,
    );
    const indexes = (db.pragma('index_list(stk_requests)') as { name: string }[]).map(
      (i) => i.name,
    );
    assert.ok(indexes.includes('other_area_pending_phone'), indexes.join());
    assert.ok(indexes.includes('stk_requests_pending'), indexes.join());
    assert.deepEqual(db.pragma('foreign_key_check'), []);

    db.prepare("UPDATE stk_requests SET status = 'review' WHERE id = 2").run();
    for (const code of [' 0', 'SFC_IC0003', 1032]) {
      db.prepare('UPDATE stk_requests SET result_code = ? WHERE id = 2').run(code);
      const kept = db.prepare('SELECT result_code FROM stk_requests WHERE id = 2').get();
      assert.deepEqual(kept, { result_code: code }, 'result codes are kept as M-Pesa sent them');
    }
    assert.throws(
      () => db.prepare("UPDATE stk_requests SET status = 'lost' WHERE id = 2").run(),
      /CHECK constraint failed/,
    );
    assert.throws(
      () =>
        db
          .prepare(
            `INSERT INTO transactions (user_id, kind, stk_request_id, amount, transaction_date,
                                       created_at) VALUES (1, 'payment', 99, 1, 'x', 'x')`,
          )
          .run(),
      /FOREIGN KEY constraint failed/,
    );
    db.prepare('DELETE FROM stk_requests WHERE id = 2').run();
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM other_area_notes').get() as { n: number }).n,
      1,
      'references to the rebuilt table still act',
    );
  } finally {
    db.close();
  }
});

test('a new database takes every step; opening it again takes none', () => {
  const file = path.join(dir, 'new.db');
  openSqliteFile(file).close();
  const db = openSqliteFile(file);
  try {
    assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
    const tables = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    assert.ok(tables.includes('stk_callbacks'));
    assert.ok(!tables.includes('stk_requests_rebuilt'));
  } finally {
    db.close();
  }
});
