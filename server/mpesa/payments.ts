// The money received, as the app lists it: a merchant's own payments, and for administrators
// every subscription payment with its payer. Newest first.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';

/** GET /transactions. */
export function merchantPayments(ctx: ServiceContext) {
  return async (request: FastifyRequest) => ({
    transactions: ctx.mpesa.paymentsOf(signedIn(request).id),
  });
}

/** GET /sub/transactions. */
export function subscriptionPayments(ctx: ServiceContext) {
  return async () => ({ transactions: ctx.mpesa.subscriptionPayments() });
}
