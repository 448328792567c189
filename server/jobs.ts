// Background jobs the service runs while it listens: each on its own timer, never two rounds
// of the same job at once, a failed round logged and the next one tried as usual.

import type { Log } from './context';

export interface Job {
  name: string;
  everyMs: number;
  run(): Promise<void> | void;
}

/**
 * Starts the jobs; the function it gives stops them and waits up to `waitMs` for the rounds
 * under way (one that takes longer goes on by itself).
 */
export function startJobs(jobs: readonly Job[], log: Log, waitMs = 10_000): () => Promise<void> {
  const running = new Set<Promise<void>>();
  const timers = jobs.map((job) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const round = Promise.resolve()
        .then(() => job.run())
        .catch((error: unknown) => log.error(`Job ${job.name} failed: ${String(error)}`))
        .finally(() => {
          busy = false;
          running.delete(round);
        });
      running.add(round);
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return async () => {
    timers.forEach(clearInterval);
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([Promise.all(running), waited]);
    clearTimeout(timer);
  };
}
