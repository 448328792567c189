// The two lists the app polls every 5 seconds, a merchant's payments (GET /transactions) and
// every subscription payment (GET /sub/transactions), answered from answers kept ready. Each
// list is written (as JSON, then compressed with gzip and with brotli) by a worker thread,
// and only after its rows changed: the database counts every change of a list (see
// db/schema/paymentSummaries.ts), so an unchanged poll costs one look-up of that count and
// no query of the payments and no serialisation. The answer is the whole list, as before;
// clients that send If-None-Match with the tag of their copy get 304.

import { Worker } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import path from 'node:path';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import type { BuiltList } from './build';
import type { BuildAnswer, BuildOrder, WorkerSettings } from './worker';
import { versionToken } from './delta';
import { keptName, type PaymentList } from './store';

/** How many bytes of compressed answers are kept; the least recently asked go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** The worker's young generation: small, so that writing a list does not grow it far. */
const YOUNG_MB = 4;

interface Builder {
  build(list: PaymentList): Promise<BuiltList>;
  close(): Promise<void>;
}

/** Starts the worker of worker.ts, compiled on the fly as the service itself is. */
function startWorker(workerData: WorkerSettings): Worker {
  const file = path.join(__dirname, `worker${path.extname(__filename)}`);
  const resourceLimits = { maxYoungGenerationSizeMb: YOUNG_MB };
  if (!file.endsWith('.ts')) return new Worker(file, { workerData, resourceLimits });
  const tsx = require.resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, workerData, resourceLimits });
}

/** Lists written by the worker thread; a worker that fails is replaced at the next list. */
function workerBuilder(where: WorkerSettings, ctx: ServiceContext): Builder {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(b: BuiltList): void; reject(e: Error): void }>();

  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  const running = (): Worker => {
    if (worker !== null) return worker;
    const started = startWorker(where);
    started.unref();
    started.on('message', (answer: BuildAnswer) => {
      const promise = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (promise === undefined) return;
      if ('error' in answer) promise.reject(new Error(`The list was not written: ${answer.error}`));
      else
        promise.resolve({ ...answer, gzip: Buffer.from(answer.gzip), br: Buffer.from(answer.br) });
    });
    started.on('error', (error) => {
      ctx.log.error(`The lists' worker failed: ${error.message}`);
      if (worker === started) worker = null;
      failAll(error);
    });
    started.on('exit', () => {
      if (worker === started) worker = null;
      failAll(new Error("The lists' worker stopped"));
    });
    worker = started;
    return started;
  };

  return {
    build(list) {
      return new Promise<BuiltList>((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { resolve, reject });
        const order: BuildOrder = { id, list };
        running().postMessage(order);
      });
    },
    async close() {
      const stopping = worker;
      worker = null;
      if (stopping !== null) await stopping.terminate();
    },
  };
}

/** Whether If-None-Match names this tag (compared weakly, as for GET). */
function tagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

export interface SendOptions {
  /**
   * Named in `List-Version` with the version the answer holds, for an app that asks for what
   * changed since (delta.ts); such an answer carries no ETag, as the next call asks for the
   * list after that version instead.
   */
  versioned?: boolean;
}

export interface ListAnswers {
  /** Answers the request with the list as it stands now. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    list: PaymentList,
    options?: SendOptions,
  ): Promise<FastifyReply>;
  close(): Promise<void>;
}

export function listAnswers(ctx: ServiceContext): ListAnswers {
  const { databaseUrl, databasePath } = ctx.settings;
  const builder = workerBuilder({ databaseUrl, databasePath }, ctx);
  // In the order last asked for, oldest first.
  const kept = new Map<string, BuiltList>();
  let keptBytes = 0;
  const building = new Map<string, Promise<BuiltList>>();

  const size = (built: BuiltList) => built.gzip.length + built.br.length;
  function keep(name: string, built: BuiltList) {
    const earlier = kept.get(name);
    if (earlier !== undefined) {
      if (earlier.version > built.version) return;
      kept.delete(name);
      keptBytes -= size(earlier);
    }
    kept.set(name, built);
    keptBytes += size(built);
    for (const [oldest, answer] of kept) {
      if (keptBytes <= KEPT_BYTES || oldest === name) break;
      kept.delete(oldest);
      keptBytes -= size(answer);
    }
  }

  /** The list at its version now or later: kept, being written, or written for this call. */
  async function current(list: PaymentList): Promise<BuiltList> {
    const name = keptName(list);
    // Looked up on every call: a change made through another instance counts here too.
    const wanted = await ctx.paymentLists.listVersion(list);
    for (;;) {
      const ready = kept.get(name);
      if (ready !== undefined && ready.version >= wanted) {
        kept.delete(name);
        kept.set(name, ready);
        return ready;
      }
      let pending = building.get(name);
      if (pending === undefined) {
        pending = builder
          .build(list)
          .then((built) => {
            keep(name, built);
            return built;
          })
          .finally(() => building.delete(name));
        building.set(name, pending);
      }
      // A list being written since before this call began may be older than wanted: then the
      // next round writes it again.
      const built = await pending;
      if (built.version >= wanted) return built;
    }
  }

  return {
    async send(request, reply, list, options = {}) {
      const built = await current(list);
      reply.header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
      if (options.versioned === true && list.kind === 'payments') {
        reply.header('List-Version', versionToken(list.userId, built.version));
      } else {
        reply.header('ETag', built.etag);
        if (tagMatches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
      }
      reply.type('application/json; charset=utf-8');
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']);
      if (encoding === 'br' || encoding === 'gzip') {
        return reply.header('Content-Encoding', encoding).send(built[encoding]);
      }
      // Rarely asked for: unpacked on the way out, by zlib's own threads.
      const text = createGunzip({ chunkSize: 64 * 1024 });
      text.end(built.gzip);
      return reply.header('Content-Length', built.length).send(text);
    },
    close: () => builder.close(),
  };
}
