// The thread that writes the polled lists of payments (see answers.ts), on a connection of
// its own to the service's database: read-only to the SQLite file, or one connection to
// PostgreSQL. It writes one list at a time and hands the compressed answers back without
// copying them.

import { parentPort, workerData } from 'node:worker_threads';

import { postgresDatabase } from '../../db/postgres';
import type { Database } from '../../db/sql';
import { openSqliteReader, sqliteDatabase } from '../../db/sqlite';
import { buildList } from './build';
import type { PaymentList } from './store';

/** Where the worker reads: the settings' database. */
export interface WorkerSettings {
  databaseUrl: string;
  databasePath: string;
}

export interface BuildOrder {
  id: number;
  list: PaymentList;
}

export type BuildAnswer =
  | {
      id: number;
      version: number;
      length: number;
      etag: string;
      gzip: ArrayBuffer;
      br: ArrayBuffer;
    }
  | { id: number; error: string };

/** The bytes of a buffer in an ArrayBuffer of their own, fit to hand over to another thread. */
function ownBytes(buffer: Buffer): ArrayBuffer {
  const whole =
    buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
      ? buffer.buffer
      : Uint8Array.prototype.slice.call(buffer).buffer;
  return whole as ArrayBuffer;
}

const port = parentPort!;
const where = workerData as WorkerSettings;
const db: Database =
  where.databaseUrl === ''
    ? sqliteDatabase(openSqliteReader(where.databasePath))
    : postgresDatabase(where.databaseUrl, { poolSize: 1 });

let queue = Promise.resolve();
port.on('message', (order: BuildOrder) => {
  queue = queue.then(async () => {
    try {
      const built = await buildList(db, order.list);
      const gzip = ownBytes(built.gzip);
      const br = ownBytes(built.br);
      const answer: BuildAnswer = { ...built, id: order.id, gzip, br };
      port.postMessage(answer, [gzip, br]);
    } catch (error) {
      const answer: BuildAnswer = { id: order.id, error: String(error) };
      port.postMessage(answer);
    }
  });
});
