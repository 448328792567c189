// Which engine the service tests run on: SQLite by default, PostgreSQL when the test runner
// started a server for them (TEST_DATABASE=postgres, TEST_POSTGRES_URL its superuser's address
// of its `postgres` database). Each service a test starts gets a new, empty database.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { migratePostgres, migrateSqlite } from '../../db/migrate';
import { postgresDatabase } from '../../db/postgres';
import type { Database, Engine, Sql } from '../../db/sql';
import { sqliteDatabase } from '../../db/sqlite';

export const testEngine: Engine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** Whether the tests run on PostgreSQL. */
export const onPostgres = testEngine === 'postgres';

function serverUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL');
  return url;
}

/** The address of another database on the same server. */
export function databaseUrl(name: string, server = serverUrl()): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function asSuperuser<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(serverUrl());
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the tests' server. */
export async function newPostgresDatabase(): Promise<TestDatabase> {
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await asSuperuser((client) => client.query(`CREATE DATABASE ${name}`));
  return {
    url: databaseUrl(name),
    drop: () =>
      asSuperuser((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}

export interface OlderDatabase {
  /** The database at the step, to fill; close it before a service opens it. */
  db: Database;
  /** The folder of the SQLite file (and of the service's other files). */
  dir: string;
  /** On PostgreSQL, the database for `startTestService`. */
  database?: TestDatabase;
}

/** A database that has taken only the first `steps` schema steps, as an older service left it. */
export async function databaseAtStep(steps: number): Promise<OlderDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-test-'));
  if (!onPostgres) {
    const file = new BetterSqlite3(path.join(dir, 'tembolia.db'));
    migrateSqlite(file, steps);
    return { db: sqliteDatabase(file), dir };
  }
  const database = await newPostgresDatabase();
  const db = postgresDatabase(database.url, { poolSize: 1 });
  await migratePostgres(db.pool, steps);
  return { db, dir, database };
}

/** How many schema steps the database has taken. */
export async function schemaStepsTaken(db: Sql): Promise<number> {
  if (db.engine === 'sqlite') {
    return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  }
  return (await db.get<{ n: number }>('SELECT MAX(step) AS n FROM schema_steps'))!.n;
}

/**
 * Runs `work` on a connection of its own to a service's database (without taking any schema
 * step), e.g. to look at what a service process left behind.
 */
export async function withDatabase<T>(
  where: { databaseUrl: string; databasePath: string },
  work: (db: Sql) => Promise<T>,
): Promise<T> {
  const db =
    where.databaseUrl === ''
      ? sqliteDatabase(new BetterSqlite3(where.databasePath, { readonly: true }))
      : postgresDatabase(where.databaseUrl, { poolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Everything a service's database holds, as bytes to search: the SQLite file with its log, or
 * every row of every table of the PostgreSQL database as text.
 */
export async function storedBytes(where: {
  databaseUrl: string;
  databasePath: string;
}): Promise<Buffer> {
  if (where.databaseUrl === '') {
    const files = ['', '-wal', '-shm'].map((suffix) => `${where.databasePath}${suffix}`);
    return Buffer.concat(files.filter((f) => existsSync(f)).map((f) => readFileSync(f)));
  }
  return withDatabase(where, async (db) => {
    const tables = await db.all<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const parts: string[] = [];
    for (const { name } of tables) {
      const rows = await db.all<{ row: string }>(`SELECT t::text AS row FROM "${name}" t`);
      parts.push(...rows.map((r) => r.row));
    }
    return Buffer.from(parts.join('\n'), 'utf8');
  });
}
