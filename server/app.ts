// The HTTP application: /api for the app, the payment-link page, the simulator and the
// development outbox where they are on, and the exported web app at "/".

import { existsSync } from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { accountRoutes } from './accounts/routes';
import type { ServiceContext } from './context';
import { createAuth } from './http/auth';
import { schemaFaults } from './http/fieldChecks';
import { isObject } from './http/json';
import { loggableUrl } from './http/loggableUrl';
import { refuse, validationFailed } from './http/replies';
import { registerRequestLog } from './http/requestLog';
import type { RouteDeps } from './http/routes';
import { notStored, registerSecurityHeaders } from './http/securityHeaders';
import { setWebFileHeaders } from './http/webFiles';
import { connectionLimits } from './limits/httpLimits';
import { liveRoutes } from './live/routes';
import { outboxRoutes } from './mail/outboxRoutes';
import { mpesaRoutes } from './mpesa/routes';
import { passKeysFor } from './mpesa/config';
import { paymentLinkRoutes, payerPageRoutes } from './payLink/routes';
import { reportRoutes } from './reports/routes';
import { takeSimulatorCertificate } from './mpesa/daraja/securityCredential';
import { reconcileRoutes } from './mpesa/reconcile/routes';
import { SIMULATOR_PUBLIC_KEY } from './simulator/certificate';
import { registerSimulator, type Simulator } from './simulator/simulator';
import { liveAddressRewrite } from './simulator/testKeys';
import { tillPageRoutes } from './simulator/tillPage';
import { staffRoutes } from './staff/routes';
import { supportRoutes } from './support/routes';

export type { Simulator, SimulatorLog } from './simulator/simulator';

/** The simulator's own state file, beside the development outbox; none for a database in memory. */
function simulatorStateFile(databasePath: string): string | null {
  return databasePath === ':memory:'
    ? null
    : path.join(path.dirname(databasePath), 'simulator.json');
}

/** The HTTP application, and the built-in simulator where it runs (development, tests). */
export interface ServiceApp {
  app: FastifyInstance;
  simulator: Simulator | null;
}

export async function buildApp(
  ctx: ServiceContext,
  logger: FastifyServerOptions['logger'] = false,
): Promise<ServiceApp> {
  // The simulator answers as Safaricom's production host under /simulator/live.
  const simulatorLive = liveAddressRewrite('/simulator');
  const app = Fastify({
    logger,
    ...(ctx.settings.simulator.enabled && {
      rewriteUrl: (raw: { url?: string }) => simulatorLive(raw.url ?? '/'),
    }),
    // One line per request, at a level by its outcome (see requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 256 * 1024,
    ...connectionLimits(ctx.settings.requestTimeoutMs),
    // Request schemas refuse what they do not allow, as sent: nothing is dropped or converted
    // on the way, and every fault is named (the field checks word them, see below).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
  });
  registerRequestLog(app);
  await app.register(formBody);
  await registerSecurityHeaders(app, ctx.settings.mode);
  // Every answer of 1 KB or more goes out with brotli or gzip when the client takes it (first
  // registered, so that it sees every route). Bodies sent to the service stay as they come.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return validationFailed(reply, schemaFaults(error.validation));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      ctx.log.error(
        `${request.method} ${loggableUrl(request.url, ctx.settings.callbackSecret)}: ${error.message}`,
      );
      return refuse(reply, 500, 'Something went wrong on our side. Please try again.');
    }
    return refuse(reply, status, error.message);
  });

  const deps: RouteDeps = { ctx, auth: createAuth(ctx) };
  await app.register(
    async (api) => {
      if (ctx.settings.mode !== 'production') {
        // In development the app may be served by Expo's own server on another port. The API
        // takes bearer tokens, never cookies, so any origin may call it.
        await api.register(cors, {
          origin: '*',
          methods: ['GET', 'POST', 'PUT'],
          // The app revalidates the lists it has read by their ETag.
          allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
          exposedHeaders: ['ETag'],
          maxAge: 600,
        });
      }
      // A body that is not a JSON object (none, a list, a bare value) carries no fields: the
      // field checks then name each one the route needs as missing.
      api.addHook('preValidation', async (request) => {
        if (!isObject(request.body)) request.body = {};
      });
      api.addHook('onSend', notStored);
      // Every route says who may call it (see http/auth.ts): one that does not is a fault.
      api.addHook('onRoute', (route) => {
        if (!deps.auth.saysWhoMayCall(route)) {
          throw new Error(`${route.method} ${route.url} does not say who may call it`);
        }
      });
      await api.register(accountRoutes, deps);
      await api.register(mpesaRoutes, deps);
      await api.register(reconcileRoutes, deps);
      await api.register(supportRoutes, deps);
      await api.register(reportRoutes, deps);
      await api.register(paymentLinkRoutes, deps);
      await api.register(liveRoutes, deps);
      await api.register(staffRoutes, deps);
      api.setNotFoundHandler((request, reply) => refuse(reply, 404, 'Not found.'));
    },
    { prefix: '/api' },
  );

  await app.register(payerPageRoutes, deps);
  let simulator: Simulator | null = null;
  if (ctx.settings.simulator.enabled) {
    // Initiator passwords are encrypted for the simulator as for M-Pesa's certificate.
    takeSimulatorCertificate(SIMULATOR_PUBLIC_KEY);
    // The stand-in for Daraja knows nothing of the service's rows or secrets: it is told the
    // pass keys of the short codes pushes name, as Safaricom knows them.
    const { callbackDelayMs, pushDelayMs } = ctx.settings.simulator;
    await app.register(
      async (scope) => {
        simulator = registerSimulator(scope, {
          now: () => ctx.now(),
          callbackDelayMs,
          pushDelayMs,
          passKeysOf: (shortCode) => passKeysFor(ctx, shortCode),
          stateFile: simulatorStateFile(ctx.settings.databasePath),
        });
      },
      { prefix: '/simulator' },
    );
    // Where a person plays a customer paying a Till or PayBill.
    const { c2b } = simulator!;
    await app.register(async (scope) => tillPageRoutes(scope, { c2b, callbackDelayMs }));
  }
  await app.register(outboxRoutes, deps);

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
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebFileHeaders,
    });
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

  return { app, simulator };
}
