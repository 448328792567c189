// Starts and stops the whole service: database, HTTP application and the background job that
// settles prompts whose callback never came.

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { createContext, type ContextOptions, type ServiceContext } from './context';
import { openDatabase } from './db/database';
import { startJobs } from './jobs';
import { settleJob } from './mpesa/settle';
import type { Settings } from './settings';

export interface RunningService {
  url: string;
  ctx: ServiceContext;
  app: FastifyInstance;
  close(): Promise<void>;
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

  const stopJobs = startJobs([settleJob(ctx)], ctx.log);

  let closed = false;
  return {
    url,
    ctx,
    app,
    async close() {
      if (closed) return;
      closed = true;
      stopJobs();
      await app.close();
      db.close();
      ctx.outbox?.close();
    },
  };
}
