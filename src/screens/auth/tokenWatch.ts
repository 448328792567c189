import type { Lifetime, Loop, Repeat } from '../../app/lifetime';
import type { Platform } from '../../platform/platform';
import { TOKEN_KEY } from '../../utils/token';

/** How long the watch waits for a token stored by other means before it reads again. */
export const TOKEN_WATCH_FALLBACK_MS = 500;

/**
 * Watches the credential store until a token is stored, then calls `found` once. It is a
 * loop of reads on `lifetime`, so it never has two reads in flight and ends with its
 * lifetime; a write through the app's store wakes it at once, otherwise it reads again after
 * a short pause. A read that fails is tried again.
 */
export function startTokenWatch(
  lifetime: Lifetime,
  platform: Platform,
  read: () => Promise<string | null>,
  found: () => void,
): Repeat {
  let reads: Loop | null = null;
  const unsubscribe = platform.credentials.subscribe((key) => {
    if (key === TOKEN_KEY) reads?.wake();
  });
  lifetime.onEnd(unsubscribe);
  const watch = lifetime.loop(async (loop) => {
    let token: string | null;
    try {
      token = await lifetime.guard(read());
    } catch {
      // The store could not be read this time; keep watching.
      return;
    }
    if (token !== null && token !== '') {
      loop.stop();
      unsubscribe();
      found();
    }
  }, TOKEN_WATCH_FALLBACK_MS);
  reads = watch;
  return {
    get active() {
      return watch.active;
    },
    stop: () => {
      watch.stop();
      unsubscribe();
    },
  };
}
