// A fixed-window counter per key (an action and a client address, say), kept in memory.

export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): { allowed: boolean; retryAfterSeconds: number };
}

export function createRateLimiter(options: {
  max: number;
  windowMs: number;
  now: () => Date;
}): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(key) {
      const now = options.now().getTime();
      let window = windows.get(key);
      if (window === undefined || now - window.start >= options.windowMs) {
        if (windows.size > 10_000) {
          for (const [k, w] of windows) if (now - w.start >= options.windowMs) windows.delete(k);
        }
        window = { start: now, count: 0 };
        windows.set(key, window);
      }
      window.count += 1;
      const retryAfterSeconds = Math.ceil((window.start + options.windowMs - now) / 1000);
      return { allowed: window.count <= options.max, retryAfterSeconds };
    },
  };
}
