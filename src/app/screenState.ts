import type { JsonValue } from '../service/json';
import { callService, type ServiceAnswer, type ServiceCall } from '../service/serviceCall';
import { firstMessage, validationErrors } from '../service/validationErrors';
import { DialogSlot } from './dialogSlot';
import { FieldState, type FieldOptions } from './fieldState';
import { Lifetime, type Loop, type Repeat } from './lifetime';
import type { ScreenContext } from './screenContext';

/** A field whose service message shows under it: the request's field name and where it goes. */
export type FieldMessage = readonly [
  field: string,
  target: FieldState | ((message: string) => void),
];

const never = <T>() => new Promise<T>(() => undefined);

/**
 * The state object of a screen: it owns the screen's fields, flags, dialogs, timers and
 * calls. The view draws it and calls its operations; `setState` redraws. Everything it starts
 * through `wait`, `every`, `loop` and `request` ends with the screen: a timer stops, a loop
 * stops, and an answer that arrives after the screen has closed is dropped unseen.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private current: Lifetime;
  /** The works in flight under each busy flag (a field's name, or a setter). */
  private readonly busyWorks = new Map<unknown, number>();

  constructor(protected readonly context: ScreenContext) {
    this.current = Lifetime.ended(context.platform.clock);
  }

  /** The screen is open: answers that arrive now may still be applied. */
  get mounted(): boolean {
    return this.current.open;
  }

  /** What the screen has started while it is open; it ends when the screen closes. */
  protected get lifetime(): Lifetime {
    return this.current;
  }

  /** Runs once when the screen opens. */
  protected initState(): void {}

  /** Applies a change and redraws the screen (while it is open). */
  protected setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- time ----

  /** Resolves after `ms` on the platform clock; when the screen closes first, never. */
  protected wait(ms: number): Promise<void> {
    return this.current.wait(ms);
  }

  /** Calls `tick` every `ms` while the screen is open; ticks do not wait for each other's work. */
  protected every(ms: number, tick: () => void): Repeat {
    return this.current.every(ms, tick);
  }

  /** Runs `pass` now and again `pauseMs` after each pass ends, while the screen is open. */
  protected loop(pass: (loop: Loop) => Promise<void>, pauseMs: number): Loop {
    return this.current.loop(pass, pauseMs);
  }

  /** Runs `cleanup` when the screen closes. */
  protected onClose(cleanup: () => void): void {
    this.current.onEnd(cleanup);
  }

  // ---- calls ----

  /**
   * Sends one call to the service. Its answer (or failure) reaches the caller only while the
   * screen is open; after the screen has closed the promise never settles, and a closed
   * screen sends nothing.
   */
  protected request(call: ServiceCall): Promise<ServiceAnswer> {
    if (!this.mounted) return never();
    return this.current.guard(callService(this.context.platform, call));
  }

  /** Any other asynchronous work (a store read, a URL hand-over), dropped like a late answer. */
  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    return this.current.guard(work);
  }

  /**
   * Runs `work` with a loading flag set (redrawn); the flag clears when the work ends,
   * whatever the outcome. The flag is a boolean field of the screen, named, or a setter.
   * Works under one flag are counted: the flag is set when the first starts and clears only
   * when the last of those in flight ends. (A setter made anew for each work counts alone.)
   */
  protected async whileBusy(
    flag: keyof this | ((busy: boolean) => void),
    work: () => Promise<void>,
  ): Promise<void> {
    const set =
      typeof flag === 'function'
        ? flag
        : (busy: boolean) => ((this as Record<keyof this, unknown>)[flag] = busy);
    const inFlight = this.busyWorks.get(flag) ?? 0;
    this.busyWorks.set(flag, inFlight + 1);
    if (inFlight === 0) this.setState(() => set(true));
    try {
      await work();
    } finally {
      const left = (this.busyWorks.get(flag) ?? 1) - 1;
      if (left > 0) {
        this.busyWorks.set(flag, left);
      } else {
        this.busyWorks.delete(flag);
        this.setState(() => set(false));
      }
    }
  }

  /**
   * Shows the first message of each field of a 400 answer's "validation_errors", in the
   * order given; true when the answer has "validation_errors". A message that is not a text
   * throws, unless it is null and `nullAs` says what null shows as; so does an empty list.
   */
  protected showFieldMessages(
    body: JsonValue,
    fields: readonly FieldMessage[],
    nullAs?: string,
  ): boolean {
    const errors = validationErrors(body);
    if (!errors) return false;
    for (const [name, target] of fields) {
      const message = firstMessage(errors, name, nullAs);
      if (message === undefined) continue;
      if (target instanceof FieldState) target.showError(message);
      else this.setState(() => target(message));
    }
    return true;
  }

  // ---- parts ----

  /** A text field of this screen. */
  protected field(options?: FieldOptions): FieldState {
    return new FieldState((change) => this.setState(change), options);
  }

  /** The dialog slot of this screen. */
  protected dialog<Payload>(): DialogSlot<Payload> {
    return new DialogSlot<Payload>((change) => this.setState(change));
  }

  // ---- used by the binding ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen opens. (A development re-mount closes and opens the same screen again.) */
  attach(): void {
    if (this.mounted) return;
    const { clock, appState, console } = this.context.platform;
    this.current = new Lifetime(clock, { appState, console });
    this.initState();
  }

  /** The screen closes: everything it started ends. */
  detach(): void {
    this.current.end();
  }
}
