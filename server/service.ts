// Starts and stops the whole service: database, HTTP application and the background jobs that
// settle prompts whose callback never came and register the merchants' payment addresses. Stopping first refuses new prompts and waits for
// the pushes on their way to Daraja, while callbacks are still taken; then it closes.

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { createContext, type ContextOptions, type ServiceContext } from './context';
import { openDatabase } from './db/database';
import { startJobs } from './jobs';
import { c2bRegistrar, registrationJob } from './mpesa/c2bRegistration';
import { pushGate } from './mpesa/pushes';
import { settleJob } from './mpesa/settle';
import type { Settings } from './settings';

export interface RunningService {
  url: string;
  ctx: ServiceContext;
  app: FastifyInstance;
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
  const db = openDatabase(settings.databasePath);
  const ctx = createContext(settings, db, options);
  let app: FastifyInstance;
  try {
    app = await buildApp(ctx, options.logger ?? false);
    await options.prepare?.(ctx);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const url = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`;
  ctx.setListeningUrl(url);

  const stopJobs = startJobs([settleJob(ctx), registrationJob(ctx)], ctx.log);
  // Registrations asked for before the port opened (the demo merchant's) need not wait.
  c2bRegistrar(ctx).kick();

  let closed = false;
  return {
    url,
    ctx,
    app,
    async close({ pushWaitMs = 60_000 } = {}) {
      if (closed) return;
      closed = true;
      const gate = pushGate(ctx);
      if (gate.inFlight > 0) {
        ctx.log.info(`Waiting for ${gate.inFlight} M-Pesa prompt(s) on their way`);
      }
      const left = await gate.close(pushWaitMs);
      if (left > 0) {
        ctx.log.warn(
          `Stopped with ${left} M-Pesa prompt(s) unanswered: their callbacks settle them`,
        );
      }
      stopJobs();
      await c2bRegistrar(ctx).close();
      await app.close();
      db.close();
      ctx.outbox?.close();
    },
  };
}
