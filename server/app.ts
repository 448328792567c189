// The HTTP application: /api for the app, the payment-link page, the simulator and the
// development outbox where they are on, and the exported web app at "/".

import { existsSync } from 'node:fs';
import path from 'node:path';

import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerAccountRoutes } from './accounts/routes';
import type { ServiceContext } from './context';
import { createAuth } from './http/auth';
import { refuse } from './http/replies';
import { readOutbox } from './mail/mailer';
import { registerMpesaRoutes } from './mpesa/routes';
import { registerSimulator } from './mpesa/simulator';
import { registerPayLinkRoutes } from './payLink/routes';
import { registerReportRoutes } from './reports/routes';
import { registerSupportRoutes } from './support/routes';

/** A request line fit for the log: the callback secret replaced, no query string. */
export function loggableUrl(url: string, callbackSecret: string): string {
  const withoutQuery = url.split('?')[0] ?? '';
  return withoutQuery.split(callbackSecret).join('[secret]');
}

export async function buildApp(
  ctx: ServiceContext,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 256 * 1024,
  });
  await app.register(formBody);

  if (ctx.settings.mode !== 'production') {
    // In development the app may be served by Expo's own server on another port. The API
    // takes bearer tokens, never cookies, so any origin may call it.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
  }

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      ctx.log.error(
        `${request.method} ${loggableUrl(request.url, ctx.settings.callbackSecret)}: ${error.message}`,
      );
      return refuse(reply, 500, 'Something went wrong on our side. Please try again.');
    }
    return refuse(reply, status, error.message);
  });

  const auth = createAuth(ctx);
  await app.register(
    async (api) => {
      registerAccountRoutes(api, ctx, auth);
      registerMpesaRoutes(api, ctx, auth);
      registerSupportRoutes(api, ctx, auth);
      registerReportRoutes(api, ctx, auth);
      api.setNotFoundHandler((request, reply) => refuse(reply, 404, 'Not found.'));
    },
    { prefix: '/api' },
  );

  registerPayLinkRoutes(app, ctx);
  if (ctx.settings.simulator.enabled) {
    await app.register(async (simulator) => registerSimulator(simulator, ctx), {
      prefix: '/simulator',
    });
  }
  const outbox = ctx.outbox;
  if (outbox !== null) {
    app.get('/dev/outbox', async () => ({ mail: readOutbox(outbox) }));
    app.get<{ Params: { id: string } }>('/dev/outbox/:id', async (request, reply) => {
      const mail = readOutbox(outbox).find((m) => String(m.id) === request.params.id);
      return mail ?? refuse(reply, 404, 'Not found.');
    });
  }

  // Pictures the app loads from the service (the "password changed" animation).
  await app.register(fastifyStatic, {
    root: path.join(__dirname, 'static'),
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1d',
  });

  const webRoot = ctx.settings.webRoot;
  const index = webRoot && path.join(webRoot, 'index.html');
  if (index && existsSync(index)) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: 'index.html' });
    // The app routes in the page: any other GET for a page gets the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return refuse(reply, 404, 'Not found.');
    });
  } else {
    app.setNotFoundHandler((request, reply) => refuse(reply, 404, 'Not found.'));
  }

  // JSON always names its charset, so every client decodes it as UTF-8.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && /^application\/json\s*$/i.test(type)) {
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    return payload;
  });

  return app;
}
