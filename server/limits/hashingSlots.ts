// Password hashing (scrypt: a tenth of a second and 128 MB each at the production cost) runs
// on the few threads Node keeps for such work, first come first served, so one client's burst
// of sign-ins would keep everybody else's waiting behind it. Each client address gets a few of
// those threads at a time; its further hashing waits its turn here, in order, holding none.

export interface HashingSlots {
  /** Runs `job` once the key has a free slot. */
  run<T>(key: string, job: () => Promise<T>): Promise<T>;
}

interface Queue {
  running: number;
  waiting: (() => void)[];
}

export function createHashingSlots(perKey: number): HashingSlots {
  const queues = new Map<string, Queue>();
  return {
    async run(key, job) {
      let queue = queues.get(key);
      if (queue === undefined) {
        queue = { running: 0, waiting: [] };
        queues.set(key, queue);
      }
      if (queue.running < perKey) queue.running += 1;
      else await new Promise<void>((resolve) => queue.waiting.push(resolve));
      try {
        return await job();
      } finally {
        // The slot goes straight to the next in line, or is given back.
        const next = queue.waiting.shift();
        if (next !== undefined) next();
        else if (--queue.running === 0) queues.delete(key);
      }
    },
  };
}
