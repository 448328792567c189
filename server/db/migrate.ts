// Taking the schema steps a database has not taken yet (see migrations.ts), each in its own
// transaction, at the service's start. On PostgreSQL several instances may start at the same
// moment: an advisory lock lets one of them take the steps while the others wait, then find
// nothing left to do.

import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

import { migrations } from './migrations';

const newerThanService = (current: number) =>
  new Error(
    `The database is at schema version ${current}, newer than this service (${migrations.length})`,
  );

/** Takes the steps up to `upTo` (every step by default; fewer for a test's older database). */
export function migrateSqlite(db: BetterSqlite3.Database, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) throw newerThanService(current);
  if (current >= upTo) return;
  // Foreign keys stay off while the steps run, as SQLite asks for when a table is rebuilt;
  // each step checks them before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < upTo; version += 1) {
      const step = migrations[version]!.sqlite;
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

/** The advisory lock the instances take while one of them brings the schema up to date. */
const SCHEMA_LOCK = 'tembolia:schema-steps';

export async function migratePostgres(pool: pg.Pool, upTo = migrations.length): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
    try {
      await client.query(`
        CREATE TABLE IF NOT EXISTS schema_steps (
          step INTEGER PRIMARY KEY,
          taken_at TEXT NOT NULL
        )`);
      const { rows } = await client.query<{ current: number }>(
        'SELECT COALESCE(MAX(step), 0) AS current FROM schema_steps',
      );
      const current = Number(rows[0]!.current);
      if (current > migrations.length) throw newerThanService(current);
      for (let version = current; version < upTo; version += 1) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[version]!.postgres);
          await client.query('INSERT INTO schema_steps (step, taken_at) VALUES ($1, $2)', [
            version + 1,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Schema step ${version + 1} failed: ${String(error)}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}
