// How long a client may hold a connection. A request must arrive whole, headers and body,
// within the request timeout: a client that trickles its request, or opens a connection and
// sends nothing, is answered 408 and cut off. A connection on which nothing moves either way
// for four times as long (two minutes by default: longer than the service waits for M-Pesa or
// a mail server) is closed, as is one whose client stopped reading its answer. Between requests
// a connection is kept for 65 s, longer than the 60 s idle time of the usual reverse proxies,
// so that a proxy never sends a request on a connection the service is closing.

import type { ServerOptions } from 'node:http';

import type { FastifyServerOptions } from 'fastify';

export const KEEP_ALIVE_MS = 65_000;

export function connectionLimits(requestTimeoutMs: number): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> & {
  http: ServerOptions;
} {
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 4 * requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(5000, Math.max(100, requestTimeoutMs / 4)),
    },
  };
}
