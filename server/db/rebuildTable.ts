// Changes SQLite cannot make in place (a CHECK constraint, a column's type) by rebuilding the
// table as SQLite documents it: the new table made beside the old one, every row copied, the
// old table dropped and the new one renamed, then its indexes and triggers made again, those
// of earlier steps included. Runs inside a schema step, where foreign keys are off (otherwise
// dropping the old table would take the rows that refer to it along).

import type BetterSqlite3 from 'better-sqlite3';

type Db = BetterSqlite3.Database;

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

/** Rebuilds `table` under the definition `change` makes of its current CREATE TABLE text. */
export function rebuildTable(db: Db, table: string, change: (definition: string) => string): void {
  const objects = db
    .prepare('SELECT type, name, sql FROM sqlite_schema WHERE tbl_name = ? ORDER BY rowid')
    .all(table) as SchemaObject[];
  const definition = objects.find((o) => o.type === 'table')?.sql;
  if (!definition) throw new Error(`There is no table ${table} to rebuild`);
  const changed = change(definition);
  if (changed === definition) throw new Error(`The new definition of ${table} changes nothing`);

  const temporary = `${table}_rebuilt`;
  const named = changed.replace(/^(\s*CREATE\s+TABLE\s+)("[^"]+"|\w+)/i, `$1"${temporary}"`);
  if (named === changed) throw new Error(`Cannot read the name in the definition of ${table}`);
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[])
    .map((column) => `"${column.name}"`)
    .join(', ');

  db.exec(named);
  db.exec(`INSERT INTO "${temporary}" (${columns}) SELECT ${columns} FROM "${table}"`);
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${temporary}" RENAME TO "${table}"`);
  for (const object of objects) {
    if (object.type !== 'table' && object.sql !== null) db.exec(object.sql);
  }
}
