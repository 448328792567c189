// The money received, as the app lists it: a merchant's own payments, and for administrators
// every subscription payment with its payer. Newest first, answered from the kept answers of
// answers.ts, or for an app that names the version it holds, only what is new (delta.ts).

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Sql } from '../../db/sql';
import { signedIn } from '../../http/auth';
import type { ListAnswers } from './answers';
import { paymentsSince, tokenVersion, versionToken } from './delta';

/** Answers smaller than this go out as they are. */
const COMPRESS_FROM = 1024;

/** GET /transactions, and GET /transactions?since=<version>. */
export function merchantPayments(lists: ListAnswers, db: Sql) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = signedIn(request).id;
    const list = { kind: 'payments', userId } as const;
    const { since } = request.query as { since?: string };
    if (since === undefined) return lists.send(request, reply, list);
    const version = tokenVersion(since, userId);
    const delta = version === null ? null : await paymentsSince(db, userId, version);
    if (delta === null) return lists.send(request, reply, list, { versioned: true });
    reply
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Accept-Encoding')
      .header('List-Since', since)
      .header('List-Version', versionToken(userId, delta.version))
      .type('application/json; charset=utf-8');
    if (delta.text.length < COMPRESS_FROM) return reply.send(delta.text);
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']);
    if (encoding === 'br') {
      const params = { [constants.BROTLI_PARAM_QUALITY]: 5 };
      return reply
        .header('Content-Encoding', 'br')
        .send(brotliCompressSync(delta.text, { params }));
    }
    if (encoding === 'gzip')
      return reply.header('Content-Encoding', 'gzip').send(gzipSync(delta.text));
    return reply.send(delta.text);
  };
}

/** GET /sub/transactions. */
export function subscriptionPayments(lists: ListAnswers) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    lists.send(request, reply, { kind: 'subscriptions' });
}
