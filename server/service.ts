// Starts and stops the whole service: database, HTTP application and the background jobs that
// settle prompts whose callback never came, register the merchants' payment addresses and
// forget ended limits. Stopping first refuses new prompts and waits for
// the pushes on their way to Daraja, while callbacks are still taken; then it closes.

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp, type Simulator } from './app';
import type { ContextOptions, ServiceContext } from './context';
import { createContext } from './createContext';
import { openDatabase } from './db/database';
import { startJobs } from './jobs';
import { forgetEndedLimits } from './limits/forget';
import { forgetOldEvents } from './live/forget';
import { startListener } from './live/listener';
import { registrationJob } from './mpesa/c2b/registration';
import { settleJob } from './mpesa/prompts/settle';
import { closeMailJob } from './mpesa/reconcile/close';
import { reconcileJob } from './mpesa/reconcile/reconciler';
import type { Settings } from './settings';

export interface RunningService {
  url: string;
  ctx: ServiceContext;
  app: FastifyInstance;
  /** The built-in simulator, where it runs (development and tests). */
  simulator: Simulator | null;
  /** Stops; pushes on their way get up to `pushWaitMs` (one minute by default) to finish. */
  close(options?: { pushWaitMs?: number }): Promise<void>;
}

export interface StartOptions extends ContextOptions {
  logger?: FastifyServerOptions['logger'];
  /** Work done before the port opens (the demo sign-ins): no call comes before it is done. */
  prepare?: (ctx: ServiceContext) => Promise<void>;
}

export async function startService(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningService> {
  const log = options.log;
  const db = await openDatabase(settings, (error) =>
    log?.warn(`A database connection failed: ${error.message}`),
  );
  const ctx = createContext(settings, db, options);
  let app: FastifyInstance;
  let simulator: Simulator | null;
  try {
    ({ app, simulator } = await buildApp(ctx, options.logger ?? false));
    await options.prepare?.(ctx);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await db.close();
    ctx.outbox?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const url = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`;
  ctx.setListeningUrl(url);

  const stopJobs = startJobs(
    [
      settleJob(ctx, settings.settleEveryMs),
      registrationJob(ctx),
      reconcileJob(ctx),
      closeMailJob(ctx),
      forgetEndedLimits(ctx),
      forgetOldEvents(ctx),
    ],
    ctx.log,
  );
  // Events recorded by any instance reach the channels this one holds.
  const listener = startListener({
    db,
    databaseUrl: settings.databaseUrl,
    store: ctx.liveEvents,
    log: ctx.log,
    wake: (userId) => ctx.live.wake(userId),
    wakeAll: () => ctx.live.wakeAll(),
    signOut: (userId) => ctx.live.signOut(userId),
  });
  // Registrations asked for before the port opened (the demo merchant's) need not wait.
  ctx.c2bRegistrar.kick();

  let closed = false;
  return {
    url,
    ctx,
    app,
    simulator,
    async close({ pushWaitMs = 60_000 } = {}) {
      if (closed) return;
      closed = true;
      const gate = ctx.pushes;
      if (gate.inFlight > 0) {
        ctx.log.info(`Waiting for ${gate.inFlight} M-Pesa prompt(s) on their way`);
      }
      const left = await gate.close(pushWaitMs);
      if (left > 0) {
        ctx.log.warn(
          `Stopped with ${left} M-Pesa prompt(s) unanswered: their callbacks settle them`,
        );
      }
      await stopJobs();
      await ctx.c2bRegistrar.close();
      await listener.close();
      ctx.live.close();
      await app.close();
      await db.close();
      ctx.outbox?.close();
    },
  };
}
