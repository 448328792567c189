// The SQLite engine: one better-sqlite3 connection to the service's file, its statements
// prepared once and kept. SQLite answers at once, so a call only waits while a transaction is
// open: a transaction has the connection to itself until it ends, and calls from elsewhere
// wait for it (they would otherwise run inside it).

import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { migrateSqlite } from './migrate';
import type { Database, Params, RowBatch, Sql, TransactionOptions } from './sql';

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

/**
 * Opens (and makes) the file and brings its schema up to date. A new file is made readable by
 * its owner only (it holds customers' phone numbers); SQLite gives its log files the same
 * permissions.
 */
export function openSqliteFile(file: string): Connection {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new BetterSqlite3(file);
  // Write-ahead log for concurrent readers; FULL sync so that a payment acknowledged to
  // M-Pesa survives a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/** A read-only connection to a file another connection keeps up to date. */
export function openSqliteReader(file: string): Connection {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

export function sqliteDatabase(connection: Connection): Database {
  const prepared = new Map<string, Statement>();
  const rawPrepared = new Map<string, Statement>();
  const statement = (text: string) => {
    let found = prepared.get(text);
    if (found === undefined) {
      found = connection.prepare(text);
      prepared.set(text, found);
    }
    return found;
  };
  const rawStatement = (text: string) => {
    let found = rawPrepared.get(text);
    if (found === undefined) {
      found = connection.prepare(text).raw(true);
      rawPrepared.set(text, found);
    }
    return found;
  };

  /** The end of the transaction that has the connection now, or null. */
  let held: Promise<void> | null = null;
  let savepoints = 0;

  /** Runs `call` once no transaction holds the connection (at once when none does). */
  function whenFree<T>(call: () => T): Promise<T> {
    if (held === null) {
      try {
        return Promise.resolve(call());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return (async () => {
      while (held !== null) await held;
      return call();
    })();
  }

  async function* batchesOf(text: string, params: Params, size: number): AsyncGenerator<RowBatch> {
    const prepared = rawStatement(text);
    const columns = prepared.columns().map((column) => column.name);
    let rows: unknown[][] = [];
    for (const row of prepared.iterate(...bind(params)) as IterableIterator<unknown[]>) {
      rows.push(row);
      if (rows.length >= size) {
        yield { columns, rows };
        rows = [];
      }
    }
    if (rows.length > 0) yield { columns, rows };
  }

  /** What a transaction's work is given: the connection, without waiting. */
  function inTransaction(): Sql {
    let open = true;
    const check = () => {
      if (!open) throw new Error('The transaction has ended');
    };
    const sql: Sql = {
      engine: 'sqlite',
      forUpdate: '',
      all: async <T>(text: string, params?: Params) => {
        check();
        return statement(text).all(...bind(params)) as T[];
      },
      get: async <T>(text: string, params?: Params) => {
        check();
        return statement(text).get(...bind(params)) as T | undefined;
      },
      run: async (text, params) => {
        check();
        return statement(text).run(...bind(params)).changes;
      },
      batches: (text, params, size) => {
        check();
        return batchesOf(text, params, size);
      },
      async transaction(work) {
        check();
        savepoints += 1;
        const name = `s${savepoints}`;
        connection.exec(`SAVEPOINT ${name}`);
        try {
          const result = await work(sql);
          connection.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          connection.exec(`ROLLBACK TO ${name}`);
          connection.exec(`RELEASE ${name}`);
          throw error;
        }
      },
      lock: async () => check(),
    };
    return Object.assign(sql, {
      end() {
        open = false;
      },
    });
  }

  async function transaction<T>(
    work: (sql: Sql) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    while (held !== null) await held;
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    const sql = inTransaction() as Sql & { end(): void };
    try {
      connection.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(sql);
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
      connection.exec('COMMIT');
      return result;
    } finally {
      sql.end();
      held = null;
      release();
    }
  }

  return {
    engine: 'sqlite',
    forUpdate: '',
    all: <T>(text: string, params?: Params) =>
      whenFree(() => statement(text).all(...bind(params)) as T[]),
    get: <T>(text: string, params?: Params) =>
      whenFree(() => statement(text).get(...bind(params)) as T | undefined),
    run: (text, params) => whenFree(() => statement(text).run(...bind(params)).changes),
    async *batches(text, params, size) {
      // Outside a transaction the rows are read in one go, so that no other call runs between.
      yield* await transaction(async (sql) => {
        const all: RowBatch[] = [];
        for await (const batch of sql.batches(text, params, size)) all.push(batch);
        return all;
      });
    },
    transaction,
    lock: async () => {
      throw new Error('A lock is taken within a transaction');
    },
    async close() {
      while (held !== null) await held;
      connection.close();
    },
  };
}
