// The background job that forgets live events older than two days: an app that comes back
// within a day is told everything it missed (see hub.ts); one away longer reads its lists.

import type { ServiceContext } from '../context';
import type { Job } from '../jobs';

export const KEEP_EVENTS_MS = 2 * 24 * 60 * 60 * 1000;

export function forgetOldEvents(ctx: ServiceContext): Job {
  return {
    name: 'forget-old-live-events',
    everyMs: 60 * 60_000,
    run: async () => {
      await ctx.liveEvents.forgetBefore(
        new Date(ctx.now().getTime() - KEEP_EVENTS_MS).toISOString(),
      );
    },
  };
}
