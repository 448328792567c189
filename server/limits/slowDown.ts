// Slowing a key down rather than shutting it out: once it has used up an allowance, each
// further try waits its turn, the wait doubling after every turn up to a longest wait. The
// key's row (in the limits' counts) holds its last wait, and is remembered for a while after
// that wait ends, so that a key tried at every turn keeps its long wait; one left alone that
// long starts again from the first wait. Each turn is taken in one statement, so tries at the
// same moment (to any instances) get one turn between them.

import { keyOf, type CounterContext } from './counters';

export interface SlowDownOptions {
  name: string;
  firstWaitMs: number;
  longestWaitMs: number;
  /** How long the last wait is remembered once it has ended. */
  memoryMs: number;
}

export interface SlowDown {
  /**
   * Whether the key may be tried now: 0 when it may (taking its turn, if it is slowed down),
   * otherwise the seconds until its turn. `usedUp`: the key's allowance is used up, so a key
   * not yet slowed down starts waiting now.
   */
  take(key: string, usedUp: boolean): Promise<number>;
  /** Forgets the key's waits. */
  clear(key: string): Promise<void>;
}

export function createSlowDown(ctx: CounterContext, options: SlowDownOptions): SlowDown {
  const { firstWaitMs, longestWaitMs, memoryMs } = options;
  const secondsLeft = (row: { window_ends: number }, now: number) =>
    Math.max(1, Math.ceil((row.window_ends - memoryMs - now) / 1000));
  return {
    async take(key, usedUp) {
      const stored = keyOf(ctx, options, key);
      const now = ctx.now().getTime();
      if ((await ctx.limits.takeTurn(stored, now, memoryMs, longestWaitMs)) !== undefined) {
        return 0;
      }
      const waiting = await ctx.limits.find(stored, now);
      if (waiting !== undefined) return secondsLeft(waiting, now);
      if (!usedUp) return 0;
      const started = await ctx.limits.startWaiting(stored, now, firstWaitMs, memoryMs);
      const row = started ?? (await ctx.limits.find(stored, now));
      return row === undefined ? Math.ceil(firstWaitMs / 1000) : secondsLeft(row, now);
    },
    clear: (key) => ctx.limits.clear(keyOf(ctx, options, key)),
  };
}
