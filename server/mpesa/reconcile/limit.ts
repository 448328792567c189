// "Check again" asks M-Pesa now: a merchant may ask at most six times a minute.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { signedIn } from '../../http/auth';
import { createRateLimiter } from '../../limits/counters';

export const checksPerMerchant = {
  name: 'attention checks per merchant',
  max: 6,
  windowMs: 60_000,
};
export const TOO_MANY_CHECKS = 'You asked M-Pesa several times just now. Please wait a minute.';

export function attentionCheckLimit(ctx: ServiceContext) {
  const limiter = createRateLimiter(ctx, checksPerMerchant);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { allowed, retryAfterSeconds } = await limiter.take(String(signedIn(request).id));
    if (allowed) return;
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ message: TOO_MANY_CHECKS });
  };
}
