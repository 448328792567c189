// Opens the database the service keeps everything in, with its schema up to date: the
// PostgreSQL database of DATABASE_URL when it is set, otherwise the SQLite file.

import { migratePostgres } from './migrate';
import { postgresDatabase } from './postgres';
import type { Database } from './sql';
import { openSqliteFile, sqliteDatabase } from './sqlite';

export type { Database, Sql } from './sql';

export interface DatabaseSettings {
  /** postgres://…, or "" for the SQLite file. */
  databaseUrl: string;
  databasePath: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize?: number;
}

export async function openDatabase(
  settings: DatabaseSettings,
  onError?: (error: Error) => void,
): Promise<Database> {
  if (settings.databaseUrl === '') return sqliteDatabase(openSqliteFile(settings.databasePath));
  const db = postgresDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    onError,
  });
  try {
    await migratePostgres(db.pool);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
