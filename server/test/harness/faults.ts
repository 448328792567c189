// Faults of the database a test can cause: a table that refuses every new row, as a full disk
// makes it.

import type { Sql } from '../../db/sql';

/** New rows of `table` (those for which `when` holds, an SQL condition on NEW) are refused. */
export async function refuseWrites(db: Sql, table: string, when?: string): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.run(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
                  ${when === undefined ? '' : `WHEN ${when}`}
                  BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    return;
  }
  await db.run(`CREATE OR REPLACE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN RAISE EXCEPTION 'could not extend file: database or disk is full'; END $$`);
  await db.run(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW
                ${when === undefined ? '' : `WHEN (${when})`}
                EXECUTE FUNCTION refuse_writes()`);
}

export async function allowWrites(db: Sql, table: string): Promise<void> {
  await db.run(
    db.engine === 'sqlite'
      ? `DROP TRIGGER IF EXISTS refuse_${table}`
      : `DROP TRIGGER IF EXISTS refuse_${table} ON ${table}`,
  );
}
