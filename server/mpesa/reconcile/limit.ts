// "Check again" asks M-Pesa now: a merchant may ask at most six times a minute.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor } from '../../http/auth';
import { createUserLimit } from '../../limits/perUser';

export const checksPerMerchant = {
  name: 'attention checks per merchant',
  max: 6,
  windowMs: 60_000,
};
export const TOO_MANY_CHECKS = 'You asked M-Pesa several times just now. Please wait a minute.';

/** A route hook after requireUser: counts the merchant's check, or answers 429. */
export function attentionCheckLimit(ctx: ServiceContext) {
  const limit = createUserLimit(ctx, { ...checksPerMerchant, message: TOO_MANY_CHECKS });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (await limit.refuse(actingFor(request), reply)) return reply;
  };
}
