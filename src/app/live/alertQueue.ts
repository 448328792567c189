import type { LivePayment } from '../../../protocol/live';
import type { Clock, TimerHandle } from '../../platform/clock';

/** How long an alert stays, once shown. */
export const ALERT_MS = 6000;
/** How many alerts stand on the screen at once; the others wait their turn. */
export const ALERTS_SHOWN = 3;

/** One alert: a payment, or the payments that came while the app was away. */
export type LiveAlert = PaymentAlert | AwayAlert;

interface PaymentAlert {
  id: number;
  kind: 'payment';
  payment: LivePayment;
  title: string;
  lines: string[];
  /** The whole alert, as screen readers are told it. */
  announced: string;
}

interface AwayAlert {
  id: number;
  kind: 'away';
  payments: LivePayment[];
  title: string;
  lines: string[];
  announced: string;
}

export type NewAlert = Omit<PaymentAlert, 'id'> | Omit<AwayAlert, 'id'>;

/**
 * The alerts shown at the top of the screen: up to three stacked, newest last, each for a few
 * seconds after it is shown; more wait in order and none is dropped.
 */
export class AlertQueue {
  private nextId = 1;
  private shownNow: { alert: LiveAlert; timer: TimerHandle }[] = [];
  private waiting: LiveAlert[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** The alerts on the screen, oldest first (the same array until they change). */
  get shown(): readonly LiveAlert[] {
    return this.shownList;
  }

  private shownList: readonly LiveAlert[] = [];

  /** Alerts still to be shown. */
  get queued(): number {
    return this.waiting.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(alert: NewAlert): LiveAlert {
    const added = { ...alert, id: this.nextId++ } as LiveAlert;
    this.waiting.push(added);
    this.fill();
    return added;
  }

  /** Takes an alert off the screen (tapped, or its time is up); the next one waiting shows. */
  dismiss(id: number): void {
    const entry = this.shownNow.find((shown) => shown.alert.id === id);
    if (entry === undefined) return;
    this.clock.clearTimeout(entry.timer);
    this.shownNow = this.shownNow.filter((shown) => shown !== entry);
    this.fill();
  }

  /** Clears everything (the host closes). */
  clear(): void {
    for (const entry of this.shownNow) this.clock.clearTimeout(entry.timer);
    this.shownNow = [];
    this.waiting = [];
    this.changed();
  }

  private fill(): void {
    while (this.shownNow.length < ALERTS_SHOWN && this.waiting.length > 0) {
      const alert = this.waiting.shift()!;
      const timer = this.clock.setTimeout(() => this.dismiss(alert.id), ALERT_MS);
      this.shownNow = [...this.shownNow, { alert, timer }];
    }
    this.changed();
  }

  private changed(): void {
    this.shownList = this.shownNow.map((entry) => entry.alert);
    for (const listener of [...this.listeners]) listener();
  }
}
