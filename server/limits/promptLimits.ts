// How many M-Pesa prompts may go out in a merchant's name: those the merchant asks for from the
// app (POST /stk and /stk/sub) and those payers ask for on the merchant's payment-link page,
// together. Every prompt shows on somebody's phone, so a flood is refused before M-Pesa is
// called. The app shows the "error" of the answer to the merchant.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { actingFor } from '../http/auth';
import { createRateLimiter } from './counters';

export const promptsPerMerchant = { name: 'prompts per merchant', max: 20, windowMs: 60_000 };

export const TOO_MANY_PROMPTS =
  'Too many payment requests in a short time. Please wait a minute and try again.';

/** A route hook after requireUser: counts the merchant's prompt, or answers 429. */
export function promptLimit(ctx: ServiceContext) {
  const limiter = createRateLimiter(ctx, promptsPerMerchant);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { allowed, retryAfterSeconds } = await limiter.take(String(actingFor(request)));
    if (allowed) return;
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ error: TOO_MANY_PROMPTS });
  };
}
