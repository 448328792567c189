// What the simulator must not forget when the service restarts in development: the prompts
// it accepted (so that those in flight still get their callback, and a status query still
// finds them) and the C2B addresses registered per short code (so that /dev/till and the
// confirmations go where the service's database says they are registered). Kept in a small
// JSON file of its own beside the development outbox, readable by its owner only (callback
// addresses carry their secret), written a moment after each change and when the service
// stops.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import type { RegisteredAddresses } from './c2b';
import type { SimulatedResult } from './results';

/** A prompt as kept: what its callback needs, and when it is due (epoch milliseconds). */
export interface KeptPrompt {
  merchantRequestId: string;
  checkoutRequestId: string;
  shortCode: string;
  result: SimulatedResult;
  done: boolean;
  /** The push as received (its callback address, amount, phone…). */
  push: Record<string, unknown>;
  dueAt: number;
}

export interface SimulatorState {
  prompts: KeptPrompt[];
  addresses: [shortCode: string, addresses: RegisteredAddresses][];
}

/** How many prompts the file keeps, the newest: enough for a day of development. */
export const KEPT_PROMPTS = 200;

/** How long after a change the file is written (changes in between are written together). */
const WRITE_AFTER_MS = 50;

export interface StateFile {
  /** The state kept by an earlier run, or null (no file yet, or one that cannot be read). */
  load(): SimulatorState | null;
  /** Notes that the state changed; `current` gives it when the file is written. */
  changed(): void;
  /** Writes a pending change now (the service stops). */
  flush(): void;
}

/** The state file at `file`, or, for null (a database in memory), one that keeps nothing. */
export function stateFile(file: string | null, current: () => SimulatorState): StateFile {
  let timer: NodeJS.Timeout | null = null;
  const write = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (file === null) return;
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(current()), { mode: 0o600 });
    renameSync(temporary, file);
  };
  return {
    load() {
      if (file === null) return null;
      try {
        const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<SimulatorState>;
        return {
          prompts: Array.isArray(state.prompts) ? state.prompts : [],
          addresses: Array.isArray(state.addresses) ? state.addresses : [],
        };
      } catch {
        return null;
      }
    },
    changed() {
      if (file === null || timer !== null) return;
      timer = setTimeout(write, WRITE_AFTER_MS);
      timer.unref();
    },
    flush() {
      if (timer !== null) write();
    },
  };
}
