// The money received, as the app lists it: a merchant's own payments, and for administrators
// every subscription payment with its payer. Newest first, answered from the kept answers of
// answers.ts.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { signedIn } from '../../http/auth';
import type { ListAnswers } from './answers';

/** GET /transactions. */
export function merchantPayments(lists: ListAnswers) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    lists.send(request, reply, { kind: 'payments', userId: signedIn(request).id });
}

/** GET /sub/transactions. */
export function subscriptionPayments(lists: ListAnswers) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    lists.send(request, reply, { kind: 'subscriptions' });
}
