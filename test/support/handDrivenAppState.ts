import type { AppStateSource } from '../../src/platform/appState';

/** An app state that changes only when the test says so; it starts in the foreground. */
export class HandDrivenAppState implements AppStateSource {
  private listeners = new Set<(inForeground: boolean) => void>();
  private foreground = true;

  get inForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (inForeground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listen now (screens open, and their lifetimes). */
  get listening(): number {
    return this.listeners.size;
  }

  toBackground(): void {
    this.move(false);
  }

  toForeground(): void {
    this.move(true);
  }

  private move(foreground: boolean): void {
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
