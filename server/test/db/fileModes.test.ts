import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { openSqliteFile } from '../../db/sqlite';

const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-modes-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a new SQLite file and its log files are readable by their owner only', () => {
  const file = path.join(dir, 'data', 'tembolia.db');
  const previous = process.umask(0o022);
  try {
    const db = openSqliteFile(file);
    db.prepare("INSERT INTO limit_counts (key, window_ends, count) VALUES ('k', 1, 1)").run();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      assert.equal(statSync(name).mode & 0o777, 0o600, name);
    }
    db.close();
  } finally {
    process.umask(previous);
  }
});
