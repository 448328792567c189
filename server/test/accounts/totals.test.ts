// The totals of GET /user come from sums per day and month kept beside the payments: they must
// agree with the payments themselves after every kind of change, and a database from before
// those sums existed gets them on its first start.

import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { migrations } from '../../db/migrations';
import { paymentSummariesSchema } from '../../db/schema/paymentSummaries';
import { newToken, tokenDigest } from '../../security/tokens';
import { periodStarts } from '../../time/nairobi';
import { seedUser, startTestService, TestClock, type TestService } from '../harness/service';

const NOW = '2026-07-01T07:00:00Z'; // Wed 1 July 2026, 10:00 in Nairobi; the week began 29 June

/** The totals straight from the payments, as they were summed before the kept sums. */
function summedFromPayments(service: TestService, userId: number) {
  const starts = periodStarts(service.clock.now());
  const sum = (from: string) =>
    (
      service.ctx.db
        .prepare(
          `SELECT COALESCE(SUM(amount), 0) AS total FROM transactions
            WHERE user_id = ? AND kind = 'payment' AND transaction_date >= ?`,
        )
        .get(userId, from) as { total: number }
    ).total;
  return {
    today: sum(starts.today),
    week: sum(starts.week),
    month: sum(starts.month),
    year: sum(starts.year),
  };
}

async function totalsOf(service: TestService, token: string) {
  const answer = await service.call('GET', '/api/user', { token });
  assert.equal(answer.status, 200, answer.text);
  return answer.json.totals;
}

test('the totals agree with the payments after every kind of change', async () => {
  const service = await startTestService({ clock: new TestClock(NOW) });
  try {
    const user = await seedUser(service);
    const other = await seedUser(service);
    const { db } = service.ctx;
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, transaction_date,
                                 created_at)
       VALUES (?, ?, ?, ?, ?, '2026-07-01T07:00:00.000Z')`,
    );
    const changes: [string, () => unknown][] = [
      [
        'payments today, this week, this month, this year, last year',
        () => {
          insert.run(user.id, 'payment', 256, 'R1', '20260701000000');
          insert.run(user.id, 'payment', 128, 'R2', '20260630235959');
          insert.run(user.id, 'payment', 64, 'R3', '20260629000000');
          insert.run(user.id, 'payment', 32, 'R4', '20260628235959');
          insert.run(user.id, 'payment', 16, 'R5', '20260105120000');
          insert.run(user.id, 'payment', 8, 'R6', '20251231235959');
        },
      ],
      [
        'a subscription payment and another merchant’s payment',
        () => {
          insert.run(user.id, 'subscription', 1000, 'R7', '20260701080000');
          insert.run(other.id, 'payment', 2000, 'R8', '20260701080000');
        },
      ],
      [
        'a payment settled without a receipt, then given one with M-Pesa’s earlier time',
        () => {
          insert.run(user.id, 'payment', 4, null, '20260701095900');
          db.prepare(
            `UPDATE transactions SET mpesa_receipt_number = 'R9', transaction_date = '20260629120000'
            WHERE mpesa_receipt_number IS NULL AND user_id = ?`,
          ).run(user.id);
        },
      ],
      [
        'a payment moved to another merchant',
        () =>
          db
            .prepare(`UPDATE transactions SET user_id = ? WHERE mpesa_receipt_number = 'R2'`)
            .run(other.id),
      ],
      [
        'a payment removed',
        () => db.prepare(`DELETE FROM transactions WHERE mpesa_receipt_number = 'R3'`).run(),
      ],
      [
        'a payment recorded through the store',
        () =>
          service.ctx.mpesa.insertTransaction({
            userId: user.id,
            kind: 'payment',
            stkRequestId: null,
            amount: 1.5,
            receipt: 'R10',
            phone: '254712345678',
            transactionDate: '20260701100000',
            createdAt: '2026-07-01T07:00:00.000Z',
          }),
      ],
    ];
    for (const [what, change] of changes) {
      change();
      for (const merchant of [user, other]) {
        assert.deepEqual(
          await totalsOf(service, merchant.token),
          summedFromPayments(service, merchant.id),
          what,
        );
      }
    }
    assert.deepEqual(await totalsOf(service, user.token), {
      today: 257.5,
      week: 261.5,
      month: 257.5,
      year: 309.5,
    });
  } finally {
    await service.close();
  }
});

test('a database from before the kept sums gets them from its payments on its first start', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-test-'));
  const token = newToken();
  const old = new Database(path.join(dir, 'tembolia.db'));
  // Every schema step before the one that keeps the sums.
  const before = migrations.indexOf(paymentSummariesSchema);
  for (const [step, schema] of migrations.slice(0, before).entries()) {
    if (typeof schema === 'string') old.exec(schema);
    else schema(old);
    old.pragma(`user_version = ${step + 1}`);
  }
  old.exec(`INSERT INTO users (id, name, email, username, password_hash, created_at, updated_at)
            VALUES (7, 'Duka la Zamani', 'zamani@example.co.ke', 'zamani', 'x', '2025-01-01', '2025-01-01')`);
  old
    .prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (7, ?, ?, ?)',
    )
    .run(tokenDigest(token), '2026-06-30T00:00:00Z', '2026-06-30T00:00:00Z');
  const payment = old.prepare(
    `INSERT INTO transactions (user_id, kind, amount, transaction_date, created_at)
     VALUES (7, ?, ?, ?, '2026-06-30T00:00:00Z')`,
  );
  for (const [kind, amount, date] of [
    ['payment', 100, '20260701090000'],
    ['payment', 50, '20260701010000'],
    ['payment', 20, '20260629120000'],
    ['payment', 7, '20260215120000'],
    ['payment', 3, '20250701090000'],
    ['subscription', 500, '20260701090000'],
  ] as const) {
    payment.run(kind, amount, date);
  }
  old.close();

  const service = await startTestService({ dir, clock: new TestClock(NOW) });
  try {
    assert.equal(service.ctx.db.pragma('user_version', { simple: true }), migrations.length);
    assert.deepEqual(await totalsOf(service, token), {
      today: 150,
      week: 170,
      month: 150,
      year: 177,
    });
    const list = await service.call('GET', '/api/transactions', { token });
    assert.equal(list.json.transactions.length, 5);
  } finally {
    await service.close();
  }
});
