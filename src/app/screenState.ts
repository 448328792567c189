import type { TimerHandle } from '../platform/clock';
import type { ScreenContext } from './screenContext';

/**
 * The state object of a screen: it owns the screen's fields, flags, timers and calls. The
 * view draws it and calls its operations; `setState` redraws. `mounted` tells a late answer
 * whether the screen is still open.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private open = false;
  private timers = new Set<TimerHandle>();

  constructor(protected readonly context: ScreenContext) {}

  /** The screen is open: answers that arrive now may still be applied. */
  get mounted(): boolean {
    return this.open;
  }

  /** Runs once when the screen opens. */
  protected initState(): void {}

  /** Runs once when the screen closes: end timers and loops here. */
  protected dispose(): void {}

  /** Applies a change and redraws the screen (while it is open). */
  protected setState(change?: () => void): void {
    change?.();
    if (!this.open) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Resolves after `ms` on the platform clock. The timer belongs to the screen: when the
   * screen closes first, it is cancelled and the promise never settles.
   */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.context.platform.clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.add(handle);
    });
  }

  // ---- used by the binding ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen opens. (A development re-mount closes and opens the same screen again.) */
  attach(): void {
    if (this.open) return;
    this.open = true;
    this.initState();
  }

  detach(): void {
    if (!this.open) return;
    this.open = false;
    for (const handle of this.timers) this.context.platform.clock.clearTimeout(handle);
    this.timers.clear();
    this.dispose();
  }
}
