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
    /** Forgets the counts whose windows have ended; gives how many. */
    forgetEnded: (now: number) => sql.run('DELETE FROM limit_counts WHERE window_ends <= ?', [now]),
  };
}

export type LimitsStore = ReturnType<typeof limitsStore>;
