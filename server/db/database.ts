// Opens the SQLite database the service keeps everything in, and brings its schema up to date.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from './connection';
import { migrations } from './migrations';

export type { Db };

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead log for concurrent readers; FULL sync so that a payment acknowledged to
  // M-Pesa survives a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${migrations.length})`,
    );
  }
  if (current === migrations.length) return;
  // Foreign keys stay off while the steps run, as SQLite asks for when a table is rebuilt;
  // each step checks them before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version += 1) {
      const step = migrations[version]!;
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length > 0) {
          throw new Error(
            `Schema step ${version + 1} would leave ${broken.length} rows of ${broken[0]!.table} referring to nothing`,
          );
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
