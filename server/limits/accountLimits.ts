// How often a client may try the account calls: limits on every attempt, and limits that only
// count failures (wrong passwords, wrong reset codes).

import type { FastifyReply } from 'fastify';

import type { FailureCounter, RateLimiter } from './counters';
import { tooManyAttempts } from '../http/replies';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const limits = {
  /** Wrong passwords for one sign-in name from one address. */
  signInFailures: { max: 10, windowMs: 15 * MINUTE },
  /** Every sign-in from one address, right or wrong. */
  signInAttempts: { max: 100, windowMs: 15 * MINUTE },
  /** Passwords of sign-ins from one address hashed at the same time; the others wait. */
  signInHashingPerAddress: 2,
  /** Every sign-up from one address (taken addresses must not be listed wholesale). */
  signUpAttempts: { max: 20, windowMs: HOUR },
  /** Reset code requests from one address, and for one e-mail address. */
  resetRequestsPerAddress: { max: 5, windowMs: HOUR },
  resetRequestsPerEmail: { max: 5, windowMs: HOUR },
  /** Wrong reset codes from one address. */
  resetCodeFailures: { max: 5, windowMs: 10 * MINUTE },
};

/**
 * Counts one attempt on each limiter with its key; answers 429 (and returns true) as soon as
 * one of them is used up.
 */
export function refusedByLimits(
  reply: FastifyReply,
  checks: readonly (readonly [RateLimiter, string])[],
): boolean {
  for (const [limiter, key] of checks) {
    const { allowed, retryAfterSeconds } = limiter.take(key);
    if (!allowed) {
      tooManyAttempts(reply, retryAfterSeconds);
      return true;
    }
  }
  return false;
}

/** Answers 429 (and returns true) while a failure counter refuses the key. */
export function refusedByFailures(
  reply: FastifyReply,
  counter: FailureCounter,
  key: string,
): boolean {
  const wait = counter.waitSeconds(key);
  if (wait === 0) return false;
  tooManyAttempts(reply, wait);
  return true;
}
