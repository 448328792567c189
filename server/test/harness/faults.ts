// Faults of the database a test can cause: a table that refuses every new row, as a full disk
// makes it.

import type { Sql } from '../../db/sql';

export async function refuseWrites(db: Sql, table: string): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.run(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
                  BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    return;
  }
  await db.run(`CREATE OR REPLACE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$`);
  await db.run(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
                FOR EACH ROW EXECUTE FUNCTION refuse_writes()`);
}

export async function allowWrites(db: Sql, table: string): Promise<void> {
  await db.run(
    db.engine === 'sqlite'
      ? `DROP TRIGGER refuse_${table}`
      : `DROP TRIGGER refuse_${table} ON ${table}`,
  );
}
