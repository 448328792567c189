// The thread that writes the polled lists of payments (see listAnswers.ts), on a read-only
// connection of its own to the service's database file. It writes one list at a time and
// hands the compressed answers back without copying them.

import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { buildList } from './listBuild';
import { mpesaStore, type PaymentList } from './store';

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
const db = new Database((workerData as { databasePath: string }).databasePath, {
  readonly: true,
  fileMustExist: true,
});
db.pragma('busy_timeout = 5000');
const store = mpesaStore(db);

let queue = Promise.resolve();
port.on('message', (order: BuildOrder) => {
  queue = queue.then(async () => {
    try {
      const built = await buildList(db, store, order.list);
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
