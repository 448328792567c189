// The background job that forgets the limits' counts whose windows have ended.

import type { ServiceContext } from '../context';
import type { Job } from '../jobs';

export function forgetEndedLimits(ctx: ServiceContext): Job {
  return {
    name: 'forget-ended-limits',
    everyMs: 10 * 60_000,
    run: async () => {
      await ctx.limits.forgetEnded(ctx.now().getTime());
    },
  };
}
