// The money received, as the app lists it: a merchant's own payments (a cashier sees the
// merchant's payments of the Nairobi day only), and for administrators every subscription
// payment with its payer. Newest first, answered from the kept answers of answers.ts.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { CASHIER_ROLE } from '../../accounts/roles';
import type { ServiceContext } from '../../context';
import { signedIn } from '../../http/auth';
import { periodStarts } from '../../time/nairobi';
import type { ListAnswers } from './answers';
import type { PaymentList } from './store';

/** The payments list a signed-in request may see. */
export function paymentsListOf(request: FastifyRequest, now: Date): PaymentList {
  const user = signedIn(request);
  return user.role_id === CASHIER_ROLE
    ? { kind: 'payments', userId: user.merchantId, since: periodStarts(now).today }
    : { kind: 'payments', userId: user.merchantId };
}

/** GET /transactions. */
export function merchantPayments(ctx: ServiceContext, lists: ListAnswers) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    lists.send(request, reply, paymentsListOf(request, ctx.now()));
}

/** GET /sub/transactions. */
export function subscriptionPayments(lists: ListAnswers) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    lists.send(request, reply, { kind: 'subscriptions' });
}
