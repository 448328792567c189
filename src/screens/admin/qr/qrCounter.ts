import type { LiveEvent, LivePayment } from '../../../../protocol/live';
import type { Texts } from '../../../i18n/texts';
import type { Pictures, ShownPicture } from '../../../platform/pictures';
import { ConnectionFailure, describeFailure } from '../../../service/failure';
import { field, isJsonObject } from '../../../service/json';
import { qrCodeCall } from '../../../service/qrCodeCall';
import type { ServiceAnswer, ServiceCall } from '../../../service/serviceCall';
import { firstMessage, validationErrors } from '../../../service/validationErrors';

/** How long "Paid" stays on the screen before the code closes by itself. */
export const PAID_CLOSE_MS = 4000;

/** A payment that reached the till while the code was shown. */
export interface QrPaid {
  amount: number;
  receipt: string | null;
}

/** The code on the screen: for an amount, or for the till alone (`amount` null). */
export interface QrShown {
  amount: number | null;
  /** Null while the service is making it. */
  picture: ShownPicture | null;
  paid: QrPaid | null;
}

/** What the code's screen needs of the screen that shows it. */
export interface QrHost {
  token(): string;
  request(call: ServiceCall): Promise<ServiceAnswer>;
  /** Resolves after `ms`, unless the screen closes first. */
  wait(ms: number): Promise<void>;
  /** Redraws the screen (after `change`). */
  changed(change?: () => void): void;
  pictures: Pictures;
  texts: Texts;
  serviceText(message: string): string;
  /** A snack bar. */
  say(message: string): void;
  /** Writes the failure to the debug console. */
  logException(error: unknown): void;
}

/** Whether `payment` pays the code shown: to the till, of the code's amount (any, for the till alone). */
export function paysCode(payment: LivePayment, amount: number | null): boolean {
  return payment.source === 'till' && (amount === null || payment.amount === amount);
}

/**
 * "Show QR" at the counter: the code for the amount typed (or for the till alone) large on a
 * white screen, until it is closed, or until a payment of its amount reaches the till ("Paid"
 * with the receipt, then it closes by itself a few seconds later). The picture is the
 * service's PNG, made into a picture by the platform and released when the code goes.
 */
export class QrCounter {
  shown: QrShown | null = null;

  constructor(private readonly host: QrHost) {}

  get loading(): boolean {
    return this.shown !== null && this.shown.picture === null;
  }

  /** Opens the code for `amount` (whole shillings, checked by the caller) or for the till alone. */
  async open(amount: number | null): Promise<void> {
    if (this.shown !== null) return;
    const shown: QrShown = { amount, picture: null, paid: null };
    this.host.changed(() => (this.shown = shown));
    let message: string | null;
    try {
      const answer = await this.host.request(qrCodeCall(this.host.token(), amount));
      if (answer.status === 200 && isPng(answer)) {
        const picture = this.host.pictures.fromBytes(answer.bytes, 'image/png');
        if (!this.showing(shown)) {
          picture.release();
          return;
        }
        this.host.changed(() => (shown.picture = picture));
        return;
      }
      message = this.refusalText(answer);
    } catch (error) {
      this.host.logException(error);
      message = this.host.texts.t('qr:failed', {
        failure:
          error instanceof ConnectionFailure
            ? this.host.texts.t('home:prompt.noConnection')
            : describeFailure(error),
      });
    }
    if (this.showing(shown)) this.close();
    this.host.say(message);
  }

  /** The service's words for a refusal, in the language shown. */
  private refusalText(answer: ServiceAnswer): string {
    const { texts, serviceText } = this.host;
    try {
      const body = answer.json();
      const errors = validationErrors(body);
      const fieldMessage = errors ? firstMessage(errors, 'amount') : undefined;
      if (fieldMessage !== undefined) return serviceText(fieldMessage);
      if (isJsonObject(body)) {
        for (const key of ['error', 'message']) {
          const value = field(body, key);
          if (typeof value === 'string' && value.trim() !== '') return serviceText(value);
        }
      }
    } catch {
      // Not JSON (a proxy's page): said plainly below.
    }
    return texts.t('qr:refused');
  }

  /** Live events while the code is shown: a payment of its amount to the till says "Paid". */
  heard(events: readonly LiveEvent[]): void {
    const shown = this.shown;
    if (shown === null || shown.paid !== null) return;
    const payment = events.find(
      (event): event is LivePayment => event.type === 'payment' && paysCode(event, shown.amount),
    );
    if (payment === undefined) return;
    this.host.changed(() => (shown.paid = { amount: payment.amount, receipt: payment.receipt }));
    void this.host.wait(PAID_CLOSE_MS).then(() => {
      if (this.showing(shown)) this.close();
    });
  }

  /** Whether `shown` is still the code on the screen (not closed, nor another since). */
  private showing(shown: QrShown): boolean {
    return this.shown === shown;
  }

  /** Closes the code (the "Close" button, the phone's back button, or by itself once paid). */
  close(): void {
    const shown = this.shown;
    if (shown === null) return;
    this.host.changed(() => (this.shown = null));
    shown.picture?.release();
  }
}

function isPng(answer: ServiceAnswer): boolean {
  const type = (answer.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const b = answer.bytes;
  return type === 'image/png' && b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e;
}
