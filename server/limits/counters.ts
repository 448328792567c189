// Counters per key (an action and a client address, say) in fixed windows, kept in memory: one
// that counts every attempt, one that counts failures only.

import type { FastifyRequest } from 'fastify';

/** The client's address, as the limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

interface CounterOptions {
  max: number;
  windowMs: number;
  now: () => Date;
}

interface Window {
  start: number;
  count: number;
}

/** Windows that begin at a key's first count and end `windowMs` later. */
function fixedWindows(windowMs: number) {
  const windows = new Map<string, Window>();
  /** The key's window, unless it has ended. */
  const live = (key: string, now: number): Window | undefined => {
    const window = windows.get(key);
    return window !== undefined && now - window.start < windowMs ? window : undefined;
  };
  /** The key's live window, or a new one from now with nothing counted yet. */
  const current = (key: string, now: number): Window => {
    const found = live(key, now);
    if (found !== undefined) return found;
    if (windows.size > 10_000) {
      for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
    }
    const window = { start: now, count: 0 };
    windows.set(key, window);
    return window;
  };
  const secondsLeft = (window: Window, now: number) =>
    Math.ceil((window.start + windowMs - now) / 1000);
  return { live, current, secondsLeft, delete: (key: string) => windows.delete(key) };
}

export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): { allowed: boolean; retryAfterSeconds: number };
}

export function createRateLimiter(options: CounterOptions): RateLimiter {
  const windows = fixedWindows(options.windowMs);
  return {
    take(key) {
      const now = options.now().getTime();
      const window = windows.current(key, now);
      window.count += 1;
      return {
        allowed: window.count <= options.max,
        retryAfterSeconds: windows.secondsLeft(window, now),
      };
    },
  };
}

/**
 * Failed tries per key. A key that has used up its window is refused until the window ends.
 */
export interface FailureCounter {
  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string): number;
  fail(key: string): void;
  clear(key: string): void;
}

export function createFailureCounter(options: CounterOptions): FailureCounter {
  const windows = fixedWindows(options.windowMs);
  return {
    waitSeconds(key) {
      const now = options.now().getTime();
      const window = windows.live(key, now);
      if (window === undefined || window.count < options.max) return 0;
      return Math.max(1, windows.secondsLeft(window, now));
    },
    fail(key) {
      windows.current(key, options.now().getTime()).count += 1;
    },
    clear(key) {
      windows.delete(key);
    },
  };
}
