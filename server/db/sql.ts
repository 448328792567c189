// The one way the service speaks to its database, whichever engine holds it: SQLite (a file,
// for development, the phone and single-machine use) or PostgreSQL (several service instances
// on one server). Each area's store writes its SQL once, for both; the engines' differences
// that SQL cannot hide (a row lock, an advisory lock) are asked for by name here.
//
// SQL texts take their values as `?` (in order) or `@name` (from an object), never spliced in.
// Every call is asynchronous: SQLite answers at once, PostgreSQL over a connection of a pool.

export type Engine = 'sqlite' | 'postgres';

/** Values for a statement: in the order of its `?`, or by the names of its `@name`. */
export type Params = readonly unknown[] | object;

/** A batch of rows as arrays of values, in the order of `columns`. */
export interface RowBatch {
  columns: string[];
  rows: unknown[][];
}

export interface TransactionOptions {
  /**
   * Reads only, all of them from one snapshot (the rows as they stood when the first was
   * read): a list and its version read in one go.
   */
  readOnly?: boolean;
}

export interface Sql {
  readonly engine: Engine;
  /** Every row the statement gives. */
  all<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]>;
  /** The first row the statement gives, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a change; gives how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** The rows one batch at a time, read as they are asked for rather than all at once. */
  batches(text: string, params: Params, size: number): AsyncGenerator<RowBatch>;
  /**
   * Runs `work` in a transaction on a connection of its own, which `work` is given: it commits
   * when `work` resolves and rolls back when it throws. Within a transaction, a savepoint. On
   * PostgreSQL a transaction that lost a deadlock or a serialization conflict is run again.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Within a transaction: waits until no other transaction holds the lock of this name, then
   * holds it until the transaction ends. For a check and the write that depends on it (no
   * second prompt to a phone, the last administrator). SQLite needs none: one transaction
   * writes at a time.
   */
  lock(name: string): Promise<void>;
  /**
   * ` FOR UPDATE` on PostgreSQL, so that a row read to decide a change stays as read until the
   * transaction ends; "" on SQLite, whose writing transactions never overlap.
   */
  readonly forUpdate: string;
}

export interface Database extends Sql {
  close(): Promise<void>;
  /**
   * SQLite only (one process writes): calls `listener` after every change is committed, a
   * transaction's or a single statement's. Gives the function that stops calling it.
   */
  afterCommit?(listener: () => void): () => void;
}

/** A second row with the value of a unique column: the table and the columns, or null. */
export function uniqueViolation(error: unknown): { table: string; columns: string[] } | null {
  if (!(error instanceof Error)) return null;
  const coded = error as Error & { code?: string; table?: string; detail?: string };
  if (coded.code === 'SQLITE_CONSTRAINT_UNIQUE' || coded.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // "UNIQUE constraint failed: users.email" (or several, comma-separated).
    const named = /constraint failed: (.+)$/.exec(error.message)?.[1] ?? '';
    const pairs = named.split(',').map((pair) => pair.trim().split('.'));
    return {
      table: pairs[0]?.[0] ?? '',
      columns: pairs.map((pair) => pair[1] ?? '').filter((column) => column !== ''),
    };
  }
  if (coded.code === '23505') {
    // "Key (email)=(x) already exists."
    const columns = /^Key \(([^)]*)\)=/.exec(coded.detail ?? '')?.[1] ?? '';
    return {
      table: coded.table ?? '',
      columns: columns.split(',').map((column) => column.trim().replace(/^"|"$/g, '')),
    };
  }
  return null;
}
