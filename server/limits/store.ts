// The limits' counts (see db/schema/limits.ts): one row per limit and key, counted in fixed
// windows that begin at the key's first attempt. Each change is one statement, so attempts
// that come at the same moment to several instances are all counted.

import type { Sql } from '../db/sql';

export interface Count {
  count: number;
  /** Milliseconds since 1970. */
  window_ends: number;
}

export function limitsStore(sql: Sql) {
  return {
    /**
     * Counts one attempt of the key at `now`, in its window or, when that has ended, in a new
     * one of `windowMs`; gives the count and when its window ends.
     */
    add: async (key: string, now: number, windowMs: number) =>
      (await sql.get<Count>(
        `INSERT INTO limit_counts (key, window_ends, count) VALUES (@key, @ends, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN limit_counts.window_ends <= @now THEN 1
                        ELSE limit_counts.count + 1 END,
           window_ends = CASE WHEN limit_counts.window_ends <= @now THEN @ends
                              ELSE limit_counts.window_ends END
         RETURNING count, window_ends`,
        { key, now, ends: now + windowMs },
      ))!,
    /** Takes one attempt back from the key's count in its window. */
    async takeBack(key: string, now: number): Promise<void> {
      await sql.run(
        'UPDATE limit_counts SET count = count - 1 WHERE key = ? AND window_ends > ? AND count > 0',
        [key, now],
      );
    },
    async clear(key: string): Promise<void> {
      await sql.run('DELETE FROM limit_counts WHERE key = ?', [key]);
    },
    /** Whether the key has a count whose window has not ended. */
    live: async (key: string, now: number) =>
      (await sql.get('SELECT 1 AS live FROM limit_counts WHERE key = ? AND window_ends > ?', [
        key,
        now,
      ])) !== undefined,
    /**
     * A slowed-down key's turn (see slowDown.ts): its row holds the last wait in `count` and,
     * in `window_ends`, when that wait ends plus `memoryMs`. When the wait has ended and the
     * row is still remembered, the turn is taken and the next wait, twice the last (at most
     * `longestMs`), starts now; gives the new row, or undefined when the key is not due.
     */
    takeTurn: (key: string, now: number, memoryMs: number, longestMs: number) =>
      sql.get<Count>(
        `UPDATE limit_counts SET
           count = CASE WHEN count * 2 > @longest THEN @longest ELSE count * 2 END,
           window_ends = CAST(@remembered AS BIGINT)
                         + CASE WHEN count * 2 > @longest THEN @longest ELSE count * 2 END
         WHERE key = @key AND window_ends > @now AND window_ends <= @remembered
         RETURNING count, window_ends`,
        { key, now, remembered: now + memoryMs, longest: longestMs },
      ),
    /**
     * Starts a key's first wait of `waitMs` unless it has a row still remembered; gives the
     * new row, or undefined when one was there.
     */
    startWaiting: (key: string, now: number, waitMs: number, memoryMs: number) =>
      sql.get<Count>(
        `INSERT INTO limit_counts (key, window_ends, count) VALUES (@key, @ends, @wait)
         ON CONFLICT (key) DO UPDATE SET window_ends = @ends, count = @wait
           WHERE limit_counts.window_ends <= @now
         RETURNING count, window_ends`,
        { key, now, wait: waitMs, ends: now + waitMs + memoryMs },
      ),
    /** The key's row while it is remembered. */
    find: (key: string, now: number) =>
      sql.get<Count>(
        'SELECT count, window_ends FROM limit_counts WHERE key = ? AND window_ends > ?',
        [key, now],
      ),
    /** Forgets the counts whose windows have ended; gives how many. */
    forgetEnded: (now: number) => sql.run('DELETE FROM limit_counts WHERE window_ends <= ?', [now]),
  };
}

export type LimitsStore = ReturnType<typeof limitsStore>;
