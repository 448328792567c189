// How this instance learns that a merchant's events have changed, whichever instance recorded
// them. On PostgreSQL: LISTEN live_events on a connection of its own (the triggers NOTIFY
// "<id> <user_id>" as each event's transaction commits); a connection that fails is made
// again after a short wait, and then every merchant's channels are read again, for the
// notifications missed meanwhile. On SQLite (one process writes): after every commit, the
// merchants with events newer than the last one seen.

import pg from 'pg';

import type { Log } from '../context';
import type { Database } from '../db/sql';
import { SIGN_OUT, type LiveStore } from './store';

export interface Listener {
  close(): Promise<void>;
}

export interface ListenerDeps {
  db: Database;
  databaseUrl: string;
  store: LiveStore;
  log: Log;
  /** The merchant's events have changed. */
  wake(userId: number): void;
  /** Any merchant's may have. */
  wakeAll(): void;
  /** An account's sessions ended: close its channels. */
  signOut(userId: number): void;
}

const RETRY_MS = [200, 1000, 5000];

function postgresListener(deps: ListenerDeps): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: deps.databaseUrl });
    next.on('notification', (message) => {
      const [first, second] = (message.payload ?? '').split(' ');
      const userId = Number(second);
      if (!Number.isSafeInteger(userId)) return;
      if (first === SIGN_OUT) deps.signOut(userId);
      else deps.wake(userId);
    });
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next, new Error('the connection ended')));
    client = next;
    try {
      await next.connect();
      await next.query('LISTEN live_events');
    } catch (error) {
      lost(next, error as Error);
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    if (failures > 0) deps.log.info('Listening for live events again');
    failures = 0;
    // Whatever was recorded while no connection listened.
    deps.wakeAll();
  }

  function lost(which: pg.Client, error: Error): void {
    if (client !== which || closed) return;
    client = null;
    which.removeAllListeners('notification');
    which.end().catch(() => {});
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!;
    failures += 1;
    deps.log.warn(`Not listening for live events (${error.message}): again in ${wait} ms`);
    retry = setTimeout(() => void connect(), wait);
    retry.unref();
  }

  const started = connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await started;
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

function sqliteListener(deps: ListenerDeps, afterCommit: NonNullable<Database['afterCommit']>) {
  let seen: number | null = null;
  let reading = false;
  let again = false;
  async function look(): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        if (seen === null) {
          seen = await deps.store.lastId();
          continue;
        }
        for (const { user_id, id } of await deps.store.merchantsAfter(seen)) {
          seen = Math.max(seen, id);
          deps.wake(user_id);
        }
      } while (again);
    } catch (error) {
      deps.log.error(`Live events could not be read: ${String(error)}`);
    } finally {
      reading = false;
    }
  }
  void look();
  const stop = afterCommit(() => setImmediate(() => void look()));
  return {
    async close() {
      stop();
    },
  };
}

export function startListener(deps: ListenerDeps): Listener {
  if (deps.db.engine === 'postgres') return postgresListener(deps);
  if (deps.db.afterCommit === undefined) throw new Error('The database tells no commits');
  return sqliteListener(deps, deps.db.afterCommit.bind(deps.db));
}
