// The money received, as the app lists it: a merchant's own payments (a cashier sees the
// merchant's payments of the Nairobi day only), and for administrators every subscription
// payment with its payer. Newest first, answered from the kept answers of answers.ts, or for
// an owner's app that names the version it holds, only what is new (delta.ts).

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CASHIER_ROLE } from '../../accounts/roles';
import type { ServiceContext } from '../../context';
import { signedIn } from '../../http/auth';
import { periodStarts } from '../../time/nairobi';
import type { ListAnswers } from './answers';
import { paymentsSince, tokenVersion, versionToken } from './delta';
import type { PaymentList } from './store';

/** Answers smaller than this go out as they are. */
const COMPRESS_FROM = 1024;

type MerchantList = Extract<PaymentList, { kind: 'payments' }>;

/** The payments list a signed-in request may see. */
export function paymentsListOf(request: FastifyRequest, now: Date): MerchantList {
  const user = signedIn(request);
  return user.role_id === CASHIER_ROLE
    ? { kind: 'payments', userId: user.merchantId, since: periodStarts(now).today }
    : { kind: 'payments', userId: user.merchantId };
}

/** GET /transactions, and GET /transactions?since=<version>. */
export function merchantPayments(ctx: ServiceContext, lists: ListAnswers) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const list = paymentsListOf(request, ctx.now());
    const { since } = request.query as { since?: string };
    // A cashier's list is the day's: it loses its rows at midnight, which a list of what is
    // new cannot say, so it is always sent whole (and small).
    if (since === undefined || list.since !== undefined) return lists.send(request, reply, list);
    const userId = list.userId;
    const version = tokenVersion(since, userId);
    const delta = version === null ? null : await paymentsSince(ctx.db, userId, version);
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
