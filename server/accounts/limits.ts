// How often a client may try the account calls, and the counter of failed tries behind the
// limits that only count failures (wrong passwords, wrong reset codes).

import type { FastifyReply, FastifyRequest } from 'fastify';

import { tooManyAttempts } from '../http/replies';
import type { RateLimiter } from '../http/rateLimit';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const limits = {
  /** Wrong passwords for one sign-in name from one address. */
  signInFailures: { max: 10, windowMs: 15 * MINUTE },
  /** Every sign-in from one address, right or wrong. */
  signInAttempts: { max: 100, windowMs: 15 * MINUTE },
  /** Every sign-up from one address (taken addresses must not be listed wholesale). */
  signUpAttempts: { max: 20, windowMs: HOUR },
  /** Reset code requests from one address, and for one e-mail address. */
  resetRequestsPerAddress: { max: 5, windowMs: HOUR },
  resetRequestsPerEmail: { max: 5, windowMs: HOUR },
  /** Wrong reset codes from one address. */
  resetCodeFailures: { max: 5, windowMs: 10 * MINUTE },
  /** Wrong reset codes from everywhere together: a ceiling on guessing from many addresses. */
  resetCodeFailuresOverall: { max: 500, windowMs: 10 * MINUTE },
};

/**
 * Failed tries per key in fixed windows that begin with a key's first failure. A key that has
 * used up its window is refused until the window ends.
 */
export interface FailureCounter {
  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string): number;
  fail(key: string): void;
  clear(key: string): void;
}

export function createFailureCounter(options: {
  max: number;
  windowMs: number;
  now: () => Date;
}): FailureCounter {
  const windows = new Map<string, { start: number; count: number }>();
  const live = (key: string, now: number) => {
    const window = windows.get(key);
    return window !== undefined && now - window.start < options.windowMs ? window : undefined;
  };
  return {
    waitSeconds(key) {
      const now = options.now().getTime();
      const window = live(key, now);
      if (window === undefined || window.count < options.max) return 0;
      return Math.max(1, Math.ceil((window.start + options.windowMs - now) / 1000));
    },
    fail(key) {
      const now = options.now().getTime();
      const window = live(key, now);
      if (window !== undefined) {
        window.count += 1;
        return;
      }
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (now - w.start >= options.windowMs) windows.delete(k);
      }
      windows.set(key, { start: now, count: 1 });
    },
    clear(key) {
      windows.delete(key);
    },
  };
}

/** The client's address, as the limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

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
