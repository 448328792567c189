import type { ScreenContext } from './screenContext';

/**
 * The state object of a screen: it owns the screen's fields, flags, timers and calls. The
 * view draws it and calls its operations; `setState` redraws. `mounted` tells a late answer
 * whether the screen is still open.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private open = false;
  private closed = false;

  constructor(protected readonly context: ScreenContext) {}

  /** The screen is open: answers that arrive now may still be applied. */
  get mounted(): boolean {
    return this.open;
  }

  get disposed(): boolean {
    return this.closed;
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

  // ---- used by the binding ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): void {
    if (this.open || this.closed) return;
    this.open = true;
    this.initState();
  }

  detach(): void {
    if (!this.open) return;
    this.open = false;
    this.closed = true;
    this.listeners.clear();
    this.dispose();
  }
}
