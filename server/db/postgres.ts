// The PostgreSQL engine: a pool of connections (node-postgres) to the database of
// DATABASE_URL, shared by every service instance. Each statement is prepared once per
// connection. Whole numbers (ids, counts) come back as numbers, amounts (NUMERIC) as numbers
// exactly as stored; a value a number cannot hold exactly is an error, never rounded.

import pg from 'pg';

import { numbered } from './placeholders';
import type { Database, Params, RowBatch, Sql, TransactionOptions } from './sql';

const INT8 = 20;
const NUMERIC = 1700;

function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is too large for a number`);
  return value;
}

/** A NUMERIC as a number, when the number shows exactly the stored digits. */
function exactNumber(text: string): number {
  const value = Number(text);
  const digits = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  if (!Number.isFinite(value) || String(value) !== digits.replace(/^(-?)0+(?=\d)/, '$1')) {
    throw new RangeError(`${text} cannot be read exactly as a number`);
  }
  return value;
}

export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber;
    if (oid === NUMERIC) return exactNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Whether a transaction lost to another one and may simply be run again. */
const runAgain = (error: unknown) =>
  error instanceof Error && ['40001', '40P01'].includes((error as { code?: string }).code ?? '');

const TRIES = 5;

type Runner = Pick<pg.PoolClient, 'query'>;

/** Statement names per text, so that each connection prepares a statement once. */
const names = new Map<string, string>();
function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `t${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

async function query(runner: Runner, text: string, params: Params | undefined) {
  const { text: numberedText, values } = numbered(text, params);
  return runner.query({ name: nameOf(numberedText), text: numberedText, values });
}

let cursors = 0;

async function* cursorBatches(
  client: Runner,
  text: string,
  params: Params,
  size: number,
): AsyncGenerator<RowBatch> {
  const { text: numberedText, values } = numbered(text, params);
  cursors += 1;
  const cursor = `rows${cursors}`;
  await client.query({ text: `DECLARE ${cursor} NO SCROLL CURSOR FOR ${numberedText}`, values });
  try {
    for (;;) {
      const fetched = await client.query({
        text: `FETCH FORWARD ${Math.max(1, Math.floor(size))} FROM ${cursor}`,
        rowMode: 'array',
      });
      if (fetched.rows.length === 0) return;
      yield {
        columns: fetched.fields.map((field) => field.name),
        rows: fetched.rows as unknown[][],
      };
      if (fetched.rows.length < size) return;
    }
  } finally {
    await client.query(`CLOSE ${cursor}`).catch(() => undefined);
  }
}

function onConnection(client: Runner, state: { open: boolean; savepoints: number }): Sql {
  const check = () => {
    if (!state.open) throw new Error('The transaction has ended');
  };
  const sql: Sql = {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    async all<T>(text: string, params?: Params) {
      check();
      return (await query(client, text, params)).rows as T[];
    },
    async get<T>(text: string, params?: Params) {
      check();
      return (await query(client, text, params)).rows[0] as T | undefined;
    },
    async run(text, params) {
      check();
      return (await query(client, text, params)).rowCount ?? 0;
    },
    batches(text, params, size) {
      check();
      return cursorBatches(client, text, params, size);
    },
    async transaction(work) {
      check();
      state.savepoints += 1;
      const name = `s${state.savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(sql);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        throw error;
      }
    },
    async lock(name) {
      check();
      await query(client, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
    },
  };
  return sql;
}

export interface PostgresOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** Where a connection that failed while idle is reported. */
  onError?: (error: Error) => void;
}

export function postgresDatabase(
  url: string,
  options: PostgresOptions = {},
): Database & { pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    application_name: 'tembolia',
  });
  // A connection the server ended while it sat in the pool: the pool drops it and makes another.
  pool.on('error', (error) => options.onError?.(error));

  async function transaction<T>(
    work: (sql: Sql) => Promise<T>,
    transactionOptions: TransactionOptions = {},
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await pool.connect();
      const state = { open: true, savepoints: 0 };
      let broken: Error | undefined;
      try {
        await client.query(
          transactionOptions.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
        );
        let result: T;
        try {
          result = await work(onConnection(client, state));
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          if (attempt < TRIES && runAgain(error)) continue;
          throw error;
        }
        return result;
      } finally {
        state.open = false;
        client.release(broken);
      }
    }
  }

  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    pool,
    all: async <T>(text: string, params?: Params) => (await query(pool, text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) =>
      (await query(pool, text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(pool, text, params)).rowCount ?? 0,
    async *batches(text, params, size) {
      // A cursor lives in a transaction: the rows are read from one snapshot.
      const client = await pool.connect();
      let ended = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        yield* cursorBatches(client, text, params, size);
        await client.query('COMMIT');
        ended = true;
      } finally {
        // Also when the reader stopped early or a fetch failed.
        if (!ended) await client.query('ROLLBACK').catch(() => undefined);
        client.release();
      }
    },
    transaction,
    lock: async () => {
      throw new Error('A lock is taken within a transaction');
    },
    close: () => pool.end(),
  };
}
