import type { Lifetime, Loop, Repeat } from '../../app/lifetime';
import type { Platform } from '../../platform/platform';
import { TOKEN_KEY } from '../../utils/token';

/** How long the watch waits before it reads again after a read of the store failed. */
export const TOKEN_READ_RETRY_MS = 500;

/**
 * Watches the credential store until a token is stored, then calls `found` once. It reads the
 * store when it starts, and again each time the token is written or removed: through the
 * app's store, or in another tab of the web app. Between those it does nothing at all. It is
 * a loop of reads on `lifetime`, so it never has two reads in flight and ends with its
 * lifetime. A read that fails is tried again after a short pause.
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
      // The store could not be read this time; read again soon.
      void lifetime.wait(TOKEN_READ_RETRY_MS).then(() => loop.wake());
      return;
    }
    if (token !== null && token !== '') {
      loop.stop();
      unsubscribe();
      found();
    }
  }, null);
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
