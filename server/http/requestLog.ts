// One log line per finished request, at a level that keeps `info` for what someone should
// read: failures (5xx) at `error`, refusals (4xx) and slow answers (over a second) at `info`,
// everything else at `debug`. A 401 is not a refusal worth a line: the app meets one each
// time a token runs out or a signed-out tab asks, and it says nothing of the service. A 304
// is an ordinary answer (a list the client already has).

import type { FastifyInstance } from 'fastify';

export const SLOW_REQUEST_MS = 1000;

export type RequestLogLevel = 'error' | 'info' | 'debug';

export function requestLogLevel(status: number, elapsedMs: number): RequestLogLevel {
  if (status >= 500) return 'error';
  if (status >= 400 && status !== 401) return 'info';
  if (elapsedMs > SLOW_REQUEST_MS) return 'info';
  return 'debug';
}

/** Logs each finished request in place of Fastify's two lines per request. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const elapsedMs = reply.elapsedTime;
    const level = requestLogLevel(reply.statusCode, elapsedMs);
    request.log[level](
      { req: request, res: { statusCode: reply.statusCode }, responseTime: elapsedMs },
      elapsedMs > SLOW_REQUEST_MS ? 'slow request' : 'request completed',
    );
  });
}
