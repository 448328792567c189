// Background jobs the service runs while it listens: each on its own timer, never two rounds
// of the same job at once, a failed round logged and the next one tried as usual.

import type { Log } from './context';

export interface Job {
  name: string;
  everyMs: number;
  run(): Promise<void> | void;
}

/** Starts the jobs; the function it gives stops them (a round under way finishes on its own). */
export function startJobs(jobs: readonly Job[], log: Log): () => void {
  const timers = jobs.map((job) => {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      Promise.resolve()
        .then(() => job.run())
        .catch((error: unknown) => log.error(`Job ${job.name} failed: ${String(error)}`))
        .finally(() => {
          running = false;
        });
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
