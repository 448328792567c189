// How often a client may try the account calls: limits on every attempt, and limits that only
// count failures (wrong passwords, wrong reset codes).

import type { FastifyReply } from 'fastify';

import type { FailureCounter, RateLimiter } from './counters';
import { tooManyAttempts } from '../http/replies';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const limits = {
  /** Wrong passwords for one sign-in name from one address. */
  signInFailures: { name: 'sign-in failures', max: 10, windowMs: 15 * MINUTE },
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
