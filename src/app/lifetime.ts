import type { AppStateSource } from '../platform/appState';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugConsole } from '../platform/debugConsole';
import { describeFailure } from '../service/failure';

/** A repeating timer or loop owned by a lifetime. */
export interface Repeat {
  /** Still repeating: neither stopped nor ended with its lifetime. */
  readonly active: boolean;
  stop(): void;
}

/** A loop whose next pass can be asked for early. */
export interface Loop extends Repeat {
  /**
   * Runs the next pass now instead of after the pause; when a pass is under way, the next one
   * starts as soon as it ends. Passes still never overlap.
   */
  wake(): void;
}

const never = new Promise<never>(() => undefined);

/** What a lifetime hears from outside: whether the app is in the foreground, and the console. */
export interface LifetimeSurroundings {
  /** Without it the app counts as always in the foreground. */
  appState?: AppStateSource;
  /** Where a failed loop pass is reported. */
  console?: DebugConsole;
}

/** A repeating timer or loop, as the app's going to the background and its return reach it. */
interface Pausable {
  pause(): void;
  resume(): void;
}

/**
 * Everything a screen starts that must not outlive it: waits, repeating timers, loops, calls
 * in flight and subscriptions. When the lifetime ends, its timers are cancelled, its cleanups
 * run, and promises it guards never settle, so a late answer changes nothing and shows nothing.
 *
 * While the app is in the background its repeating timers and loops are paused: no tick, no
 * pass. When the app comes back, each runs at once and then keeps its own rhythm again. Waits
 * (one-shot delays) are not paused.
 */
export class Lifetime {
  private ended = false;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly cleanups: (() => void)[] = [];
  private readonly pausables = new Set<Pausable>();
  private inBackground = false;
  private readonly console: DebugConsole | undefined;

  constructor(
    private readonly clock: Clock,
    surroundings: LifetimeSurroundings = {},
  ) {
    this.console = surroundings.console;
    const { appState } = surroundings;
    if (appState) {
      this.inBackground = !appState.inForeground;
      this.cleanups.push(appState.subscribe((inForeground) => this.moved(inForeground)));
    }
  }

  /** A lifetime that is over before it begins: nothing started on it ever runs. */
  static ended(clock: Clock): Lifetime {
    const lifetime = new Lifetime(clock);
    lifetime.end();
    return lifetime;
  }

  get open(): boolean {
    return !this.ended;
  }

  /** The app went to the background (false) or came back (true). */
  private moved(inForeground: boolean): void {
    if (this.ended || this.inBackground === !inForeground) return;
    this.inBackground = !inForeground;
    for (const pausable of [...this.pausables]) {
      // A tick that throws on the return must not keep the others from theirs.
      try {
        if (inForeground) pausable.resume();
        else pausable.pause();
      } catch (error) {
        this.console?.log(`Exception: ${describeFailure(error)}`);
      }
    }
  }

  /** Resolves after `ms`; when the lifetime ends first, it never settles. */
  wait(ms: number): Promise<void> {
    if (this.ended) return never;
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.timeouts.delete(handle);
        resolve();
      }, ms);
      this.timeouts.add(handle);
    });
  }

  /**
   * Calls `tick` every `ms`, the first time `ms` from now, until stopped or until the
   * lifetime ends. A tick does not wait for the work an earlier tick started: when that work
   * takes longer than `ms`, the works overlap. In the background it does not tick; on the
   * app's return it ticks at once, then every `ms` from then.
   */
  every(ms: number, tick: () => void): Repeat {
    if (this.ended) return { active: false, stop: () => undefined };
    let running = true;
    let handle: TimerHandle | null = null;
    const start = () => {
      const started = this.clock.setInterval(() => {
        if (running && !this.ended) tick();
      }, ms);
      handle = started;
      this.intervals.add(started);
    };
    const halt = () => {
      if (handle === null) return;
      this.clock.clearInterval(handle);
      this.intervals.delete(handle);
      handle = null;
    };
    const pausable: Pausable = {
      pause: halt,
      resume: () => {
        if (!running) return;
        halt();
        start();
        tick();
      },
    };
    this.pausables.add(pausable);
    if (!this.inBackground) start();
    const ended = () => this.ended;
    return {
      get active() {
        return running && !ended();
      },
      stop: () => {
        running = false;
        halt();
        this.pausables.delete(pausable);
      },
    };
  }

  /**
   * Runs `pass` now, then again `pauseMs` after each pass has ended, so passes never
   * overlap; with `pauseMs` null, a pass runs again only when the loop is woken. The loop ends
   * when stopped (a pass may stop its own loop through the handle it is given), when the
   * lifetime ends, or when a pass fails: the failure ends the loop and is written to the
   * debug console. In the background no pass starts (a pass under way runs to its end); on
   * the app's return the next pass runs at once.
   */
  loop(pass: (loop: Loop) => Promise<void>, pauseMs: number | null): Loop {
    let running = !this.ended;
    let passing = false;
    let wokenDuringPass = false;
    let pause: TimerHandle | null = null;

    const clearPause = () => {
      if (pause === null) return;
      this.clock.clearTimeout(pause);
      this.timeouts.delete(pause);
      pause = null;
    };
    const stop = () => {
      running = false;
      clearPause();
      this.pausables.delete(pausable);
    };
    const failed = (error: unknown) => {
      passing = false;
      stop();
      if (!this.ended) this.console?.log(`Exception: ${describeFailure(error)}`);
    };
    const wake = () => {
      if (!running) return;
      if (passing) wokenDuringPass = true;
      else run();
    };
    const handle: Loop = {
      get active() {
        return running;
      },
      stop,
      wake,
    };
    const pausable: Pausable = { pause: clearPause, resume: wake };
    const run = (): void => {
      clearPause();
      if (!running || this.ended) return stop();
      // In the background the pass waits for the app's return, which runs it.
      if (this.inBackground) return;
      passing = true;
      wokenDuringPass = false;
      let passed: Promise<void>;
      try {
        passed = pass(handle);
      } catch (error) {
        return failed(error);
      }
      passed.then(() => {
        passing = false;
        if (!running || this.ended) return stop();
        if (wokenDuringPass) return run();
        if (pauseMs === null || this.inBackground) return;
        pause = this.clock.setTimeout(run, pauseMs);
        this.timeouts.add(pause);
      }, failed);
    };

    if (running) {
      this.pausables.add(pausable);
      this.cleanups.push(stop);
      run();
    }
    return handle;
  }

  /**
   * Settles as `work` settles, while the lifetime is open. When it ends before `work` does,
   * the promise never settles: neither the answer nor the failure reaches the caller.
   */
  guard<T>(work: Promise<T>): Promise<T> {
    if (this.ended) {
      work.catch(() => undefined);
      return never;
    }
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (error: unknown) => {
          if (!this.ended) reject(error);
        },
      );
    });
  }

  /** Runs `cleanup` when the lifetime ends (at once when it has ended already). */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    this.pausables.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
