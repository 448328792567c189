import type { StringStore } from '../../src/platform/stores';

/**
 * An in-memory string store that counts its reads and can be made slow or failing. Like the
 * web app's credential store, it can be changed from outside (`writeOutside`, as another tab
 * would) and tells its watchers so.
 */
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
  private readonly outsideWatchers = new Set<(key: string) => void>();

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

  watchOutside(listener: (key: string) => void): () => void {
    this.outsideWatchers.add(listener);
    return () => this.outsideWatchers.delete(listener);
  }

  /** Whether anyone watches for changes from outside. */
  get watchedOutside(): boolean {
    return this.outsideWatchers.size > 0;
  }

  /** Stores `value` as another tab of the app would: not through this store, which then says so. */
  writeOutside(key: string, value: string): void {
    this.values.set(key, value);
    for (const listener of [...this.outsideWatchers]) listener(key);
  }
}
