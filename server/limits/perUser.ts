// A per-user allowance for an action (messages, mail) within a window of time.

import type { FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { createRateLimiter } from './counters';
import { tooManyAttempts } from '../http/replies';

export const HOUR_MS = 60 * 60 * 1000;

export interface UserLimit {
  /**
   * Counts one use; answers 429 with Retry-After and gives true when it is used up. (A reply
   * is never handed back through a promise: Fastify's reply is itself a promise, of its end.)
   */
  refuse(userId: number, reply: FastifyReply): Promise<boolean>;
}

export function createUserLimit(
  ctx: ServiceContext,
  options: { name: string; max: number; windowMs: number; message: string },
): UserLimit {
  const limiter = createRateLimiter(ctx, options);
  return {
    async refuse(userId, reply) {
      const { allowed, retryAfterSeconds } = await limiter.take(String(userId));
      if (allowed) return false;
      tooManyAttempts(reply, retryAfterSeconds, options.message);
      return true;
    },
  };
}
