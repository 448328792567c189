// Counters per key (an action and a client address, say) in fixed windows, kept in the
// database so that every service instance counts the same attempts: one that counts every
// attempt, one that counts failures only. Keys are kept as keyed digests, since what a client
// typed (a name, perhaps a password in the wrong field) has no place in the database.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { keyedDigest } from '../security/tokens';

/** The client's address, as the limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

export interface CounterOptions {
  /** Names the limit: each limit counts its keys apart from the others'. */
  name: string;
  max: number;
  windowMs: number;
}

/** What the counters need of the service: its clock, its key and the limits' store. */
export type CounterContext = Pick<ServiceContext, 'now' | 'limits' | 'settings'>;

const secondsUntil = (end: number, now: number) => Math.ceil((end - now) / 1000);

export function keyOf(ctx: CounterContext, options: { name: string }, key: string): string {
  return keyedDigest(ctx.settings.secretKey, 'limit', `${options.name}\n${key}`);
}

export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): Promise<{ allowed: boolean; retryAfterSeconds: number }>;
}

export function createRateLimiter(ctx: CounterContext, options: CounterOptions): RateLimiter {
  return {
    async take(key) {
      const now = ctx.now().getTime();
      const counted = await ctx.limits.add(keyOf(ctx, options, key), now, options.windowMs);
      return {
        allowed: counted.count <= options.max,
        retryAfterSeconds: secondsUntil(counted.window_ends, now),
      };
    },
  };
}

/**
 * Failed tries per key. A key that has used up its window is refused until the window ends.
 * A try is counted as failed before it is checked, in the same step as the look at the count,
 * so that tries sent at the same moment (to any instances) cannot all pass; one that turns
 * out right is taken back.
 */
export interface FailureCounter {
  /**
   * Counts a try as failed; gives the seconds until the key may try again when it had used
   * up its window already (then the try is not to be made), 0 when it may try now.
   */
  take(key: string): Promise<number>;
  /** The try was right after all: it no longer counts. */
  forgive(key: string): Promise<void>;
  /** Forgets every failed try of the key. */
  clear(key: string): Promise<void>;
}

export function createFailureCounter(ctx: CounterContext, options: CounterOptions): FailureCounter {
  return {
    async take(key) {
      const now = ctx.now().getTime();
      const counted = await ctx.limits.add(keyOf(ctx, options, key), now, options.windowMs);
      if (counted.count <= options.max) return 0;
      return Math.max(1, secondsUntil(counted.window_ends, now));
    },
    forgive: (key) => ctx.limits.takeBack(keyOf(ctx, options, key), ctx.now().getTime()),
    clear: (key) => ctx.limits.clear(keyOf(ctx, options, key)),
  };
}
