import type { StringStore } from '../../src/platform/stores';

/** An in-memory string store that counts its reads and can be made slow or failing. */
export class MemoryStore implements StringStore {
  readonly values = new Map<string, string>();
  /** Every operation in order, for checking write order: "set token", "remove token", ... */
  readonly log: string[] = [];
  reads = 0;
  readsInFlight = 0;
  maxReadsInFlight = 0;
  /** When set, every read waits for this promise first. */
  readGate: (() => Promise<void>) | null = null;
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.reads++;
    this.readsInFlight++;
    this.maxReadsInFlight = Math.max(this.maxReadsInFlight, this.readsInFlight);
    try {
      if (this.readGate) await this.readGate();
      if (this.failReads) throw new Error('The store is not available');
      return this.values.get(key) ?? null;
    } finally {
      this.readsInFlight--;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('The store is not available');
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('The store is not available');
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}
