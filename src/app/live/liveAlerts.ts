import type { LivePayment } from '../../../protocol/live';
import { languageForDevice } from '../../i18n/languages';
import type { Texts } from '../../i18n/texts';
import type { Platform } from '../../platform/platform';
import { AlertQueue } from './alertQueue';
import { awayAlertText, paymentAlertText, VOICES } from './alertTexts';
import type { LiveFeed, LiveNews } from './liveChannel';

/** Where the choice of the drawer's "Speak payments aloud" is kept ("off" when it is off). */
export const SPEAK_ALOUD_KEY = 'live.speakAloud';

/**
 * Turns the channel's payments into alerts: each one that comes is shown, announced to screen
 * readers and (unless the merchant turned it off) said aloud with a short vibration; the
 * payments missed while the app was away come as one alert that sums them up.
 */
export class LiveAlerts {
  readonly queue: AlertQueue;
  private speak = true;
  private chosen = false;
  private readonly listeners = new Set<(on: boolean) => void>();

  constructor(
    private readonly platform: Platform,
    private readonly texts: Texts,
  ) {
    this.queue = new AlertQueue(platform.clock);
  }

  /** Reads the kept choice of speech, then follows `feed`; returns the end of both. */
  follow(feed: LiveFeed): () => void {
    let open = true;
    this.platform.keyValue.getItem(SPEAK_ALOUD_KEY).then(
      (stored) => {
        if (open && !this.chosen) this.setSpeak(stored !== 'off');
      },
      () => undefined,
    );
    const stop = feed.listen((news) => this.heard(news));
    return () => {
      open = false;
      stop();
      this.queue.clear();
    };
  }

  get speakAloud(): boolean {
    return this.speak;
  }

  /** The drawer's switch: kept for the next starts. */
  chooseSpeakAloud(on: boolean): void {
    this.chosen = true;
    this.setSpeak(on);
    this.platform.keyValue.setItem(SPEAK_ALOUD_KEY, on ? 'on' : 'off').catch(() => undefined);
  }

  watchSpeakAloud(listener: (on: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setSpeak(on: boolean): void {
    if (on === this.speak) return;
    this.speak = on;
    for (const listener of [...this.listeners]) listener(on);
  }

  heard(news: LiveNews): void {
    const payments = news.events.filter((event): event is LivePayment => event.type === 'payment');
    if (payments.length === 0) return;
    if (news.whileAway && payments.length > 1) {
      const text = awayAlertText(payments, this.texts);
      this.queue.add({
        kind: 'away',
        payments,
        title: text.title,
        lines: [],
        announced: text.title,
      });
      this.tell(text.title, text.spoken);
      return;
    }
    for (const payment of payments) {
      const text = paymentAlertText(payment, this.texts);
      this.queue.add({
        kind: 'payment',
        payment,
        title: text.title,
        lines: text.lines,
        announced: text.announced,
      });
      this.tell(text.announced, text.spoken);
    }
  }

  private tell(announced: string, spoken: string): void {
    const { alerting } = this.platform;
    alerting.announce(announced);
    if (!this.speak) return;
    alerting.speak(spoken, VOICES[languageForDevice(this.texts.language)]);
    alerting.buzz();
  }
}
