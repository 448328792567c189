// How often a client may try the account calls: limits on every attempt, and limits that only
// count failures (wrong passwords, wrong reset codes).

import type { FastifyReply } from 'fastify';

import { keyOf, type CounterContext, type FailureCounter, type RateLimiter } from './counters';
import { tooManyAttempts } from '../http/replies';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const limits = {
  /** Wrong passwords for one account (or, for no account, one name typed) from one address. */
  signInFailures: { name: 'sign-in failures', max: 10, windowMs: 15 * MINUTE },
  /**
   * Wrong passwords for one account from all the addresses that have not signed in to it
   * before; once they are used up, each further try from those addresses waits its turn
   * (see slowDown.ts). The account's own user, at an address known to it, is not held up.
   */
  accountFailures: { name: 'sign-in failures per account', max: 20, windowMs: 15 * MINUTE },
  accountSlowDown: {
    name: 'sign-in slow-down per account',
    firstWaitMs: MINUTE,
    longestWaitMs: 15 * MINUTE,
    memoryMs: 15 * MINUTE,
  },
  /** How long an address that signed in to an account is known to it. */
  knownAddress: { name: 'sign-in address known', windowMs: 90 * DAY },
  /** Every sign-in from one address, right or wrong. */
  signInAttempts: { name: 'sign-ins', max: 100, windowMs: 15 * MINUTE },
  /** Passwords of sign-ins from one address hashed at the same time; the others wait. */
  signInHashingPerAddress: 2,
  /** Every sign-up from one address (taken addresses must not be listed wholesale). */
  signUpAttempts: { name: 'sign-ups', max: 20, windowMs: HOUR },
  /** Reset code requests from one address, and for one e-mail address. */
  resetRequestsPerAddress: { name: 'reset requests per address', max: 5, windowMs: HOUR },
  resetRequestsPerEmail: { name: 'reset requests per e-mail', max: 5, windowMs: HOUR },
  /** Wrong reset codes from one address. */
  resetCodeFailures: { name: 'wrong reset codes', max: 5, windowMs: 10 * MINUTE },
};

/**
 * Counts one attempt on each limiter with its key; answers 429 (and returns true) as soon as
 * one of them is used up.
 */
export async function refusedByLimits(
  reply: FastifyReply,
  checks: readonly (readonly [RateLimiter, string])[],
): Promise<boolean> {
  for (const [limiter, key] of checks) {
    const { allowed, retryAfterSeconds } = await limiter.take(key);
    if (!allowed) {
      tooManyAttempts(reply, retryAfterSeconds);
      return true;
    }
  }
  return false;
}

/**
 * Counts the try as failed (see FailureCounter); answers 429 (and returns true) when the
 * counter refuses the key.
 */
export async function refusedByFailures(
  reply: FastifyReply,
  counter: FailureCounter,
  key: string,
): Promise<boolean> {
  const wait = await counter.take(key);
  if (wait === 0) return false;
  tooManyAttempts(reply, wait);
  return true;
}

/** The addresses that have signed in to each account (for `limits.knownAddress`). */
export function createKnownAddresses(ctx: CounterContext) {
  const keyFor = (userId: number, address: string) =>
    keyOf(ctx, limits.knownAddress, `${userId}\n${address}`);
  return {
    has: (userId: number, address: string) =>
      ctx.limits.live(keyFor(userId, address), ctx.now().getTime()),
    async add(userId: number, address: string): Promise<void> {
      const now = ctx.now().getTime();
      await ctx.limits.add(keyFor(userId, address), now, limits.knownAddress.windowMs);
    },
  };
}
