// A per-user allowance for an action (messages, mail) within a window of time.

import type { FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { createRateLimiter } from './counters';
import { tooManyAttempts } from '../http/replies';

export const HOUR_MS = 60 * 60 * 1000;

export interface UserLimit {
  /** Counts one use; answers 429 with Retry-After and returns the reply when it is used up. */
  refuse(userId: number, reply: FastifyReply): FastifyReply | undefined;
}

export function createUserLimit(
  ctx: ServiceContext,
  options: { max: number; windowMs: number; message: string },
): UserLimit {
  const limiter = createRateLimiter({
    max: options.max,
    windowMs: options.windowMs,
    now: () => ctx.now(),
  });
  return {
    refuse(userId, reply) {
      const { allowed, retryAfterSeconds } = limiter.take(String(userId));
      return allowed ? undefined : tooManyAttempts(reply, retryAfterSeconds, options.message);
    },
  };
}
