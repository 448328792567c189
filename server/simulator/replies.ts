// The simulator speaks only Daraja's language: JSON bodies in, and every refusal in Daraja's
// error shape {requestId, errorCode, errorMessage}, whatever went wrong: a body that is not
// JSON, a path or method Daraja does not serve, a failure inside the simulator.

import { randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { isObject, parsedOrUndefined } from '../http/json';

export function darajaError(
  reply: FastifyReply,
  status: number,
  errorCode: string,
  errorMessage: string,
) {
  const requestId = `${randomInt(10_000, 99_999)}-${randomInt(1_000_000, 9_999_999)}-1`;
  return reply.code(status).send({ requestId, errorCode, errorMessage });
}

export type Refusal = { status: number; errorCode: string; errorMessage: string };

/** Daraja's refusal of a missing or malformed request field. */
export const invalid = (field: string): Refusal => ({
  status: 400,
  errorCode: '400.002.02',
  errorMessage: `Bad Request - Invalid ${field}`,
});

export function refuse(reply: FastifyReply, refusal: Refusal) {
  return darajaError(reply, refusal.status, refusal.errorCode, refusal.errorMessage);
}

/**
 * Daraja reads every body as JSON, whatever its Content-Type says. A body that is not a JSON
 * object leaves `request.body` undefined, so the first field looked for (BusinessShortCode)
 * is missing: that is Daraja's answer to a form or other non-JSON body.
 */
function acceptJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    const body = parsedOrUndefined(String(text));
    done(null, isObject(body) ? body : undefined);
  });
}

/**
 * Paths and methods: an unknown path is "Resource not found" (404.001.01); a path the
 * simulator serves, asked with another method, is the same refusal with status 405 and an
 * Allow header. Routes are noted as they are added, so this must be set up before them.
 */
function refuseUnknownRoutes(app: FastifyInstance): void {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const known = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method);
    methods.set(route.url, known);
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = methods.get(request.url.split('?')[0]!);
    if (allowed === undefined) return darajaError(reply, 404, '404.001.01', 'Resource not found');
    reply.header('Allow', [...allowed].join(', '));
    return darajaError(reply, 405, '404.001.01', 'Resource not found');
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    // Bodies too large or unreadable: Daraja finds no BusinessShortCode in them.
    if ((error.statusCode ?? 500) < 500) return refuse(reply, invalid('BusinessShortCode'));
    return darajaError(reply, 500, '500.003.1001', 'Internal Server Error');
  });
}

/** Sets up the simulator's own body parsing and refusals; call it before adding routes. */
export function speakDarajaOnly(app: FastifyInstance): void {
  acceptJsonOnly(app);
  refuseUnknownRoutes(app);
}
