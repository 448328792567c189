// A route hook that counts each request against the merchant it acts for (a cashier's count as
// their merchant's), and answers 429 with Retry-After and `{"error": message}` once the
// allowance is used up; the app shows that "error" to the merchant.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { actingFor } from '../http/auth';
import { createRateLimiter, type CounterOptions } from './counters';

/** A route hook after requireUser: counts the merchant's request, or answers 429. */
export function merchantLimit(ctx: ServiceContext, limit: CounterOptions, message: string) {
  const limiter = createRateLimiter(ctx, limit);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { allowed, retryAfterSeconds } = await limiter.take(String(actingFor(request)));
    if (allowed) return;
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ error: message });
  };
}
