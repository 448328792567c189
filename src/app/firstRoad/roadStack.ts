import type { OpenOptions, ScreenName, StartingRoute } from '../navigator';

/** A screen on the first road's stack. */
export interface RoadRoute {
  key: number;
  name: ScreenName;
  options?: OpenOptions;
}

/** What the browser's history does for a move on the road. */
export type HistoryStep =
  /** Nothing (a Back with nothing under the screen). */
  | { kind: 'none' }
  /** A new entry for the screen pushed. */
  | { kind: 'push'; depth: number }
  /** The current entry now stands for another screen. */
  | { kind: 'replace'; depth: number }
  /** One entry back; the road follows when the browser says it went. */
  | { kind: 'back' }
  /**
   * Back to the road's first entry (`steps` back), which then stands for the one screen left;
   * with `handOver`, the full frame takes over there with those screens.
   */
  | { kind: 'rewind'; steps: number; handOver?: readonly StartingRoute[] };

/**
 * The stack of the first road: the screens it hosts itself (`hosts`), one browser history
 * entry for each screen pushed, as the navigation stack keeps them, so that the browser's
 * Back and Forward move through them. Any other screen asked for is handed over: the full
 * frame takes the road's screens as its stack and goes on from there.
 */
export class RoadStack {
  private entries: RoadRoute[];
  private depth = 0;
  private nextKey = 1;

  constructor(
    first: ScreenName,
    private readonly hosts: (name: ScreenName) => boolean,
  ) {
    this.entries = [this.route(first)];
  }

  /** The screens on the stack, the one shown last. */
  get routes(): readonly RoadRoute[] {
    return this.entries.slice(0, this.depth + 1);
  }

  private route(name: ScreenName, options?: OpenOptions): RoadRoute {
    return { key: this.nextKey++, name, options };
  }

  push(name: ScreenName, options?: OpenOptions): HistoryStep {
    if (!this.hosts(name)) return this.handOver([...this.routes, { name, options }], 0);
    this.entries = [...this.routes, this.route(name, options)];
    this.depth += 1;
    return { kind: 'push', depth: this.depth };
  }

  replaceTop(name: ScreenName, options?: OpenOptions): HistoryStep {
    if (!this.hosts(name)) {
      return this.handOver([...this.routes.slice(0, -1), { name, options }], 0);
    }
    this.entries = [...this.routes.slice(0, -1), this.route(name, options)];
    return { kind: 'replace', depth: this.depth };
  }

  clearStackTo(name: ScreenName, options?: OpenOptions): HistoryStep {
    const steps = this.depth;
    if (!this.hosts(name)) return this.handOver([{ name, options }], steps);
    this.entries = [this.route(name, options)];
    this.depth = 0;
    return { kind: 'rewind', steps };
  }

  pop(): HistoryStep {
    return this.depth > 0 ? { kind: 'back' } : { kind: 'none' };
  }

  /**
   * The browser moved to the road's entry `depth` (Back, Forward): the screens above it leave
   * the stack; Forward brings back the one that was there, anew. Gives whether anything changed.
   */
  movedTo(depth: number): boolean {
    const to = Math.max(0, Math.min(depth, this.entries.length - 1));
    if (to === this.depth) return false;
    this.depth = to;
    // Screens above it are only kept for Forward: drawn anew when they come back.
    this.entries = this.entries.map((route, at) =>
      at > to ? this.route(route.name, route.options) : route,
    );
    return true;
  }

  private handOver(routes: readonly StartingRoute[], steps: number): HistoryStep {
    const handOver = routes.map(({ name, options }) => ({ name, options }));
    return { kind: 'rewind', steps, handOver };
  }
}
