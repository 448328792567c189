import type { LivePayment, LiveSource } from '../../../protocol/live';
import type { TextKey } from '../../i18n/catalogs';
import { formatAmount } from '../../i18n/formats';
import type { Language } from '../../i18n/languages';
import type { Texts } from '../../i18n/texts';

/** The voice of each language shown. */
export const VOICES: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

const SOURCES: Record<LiveSource, TextKey> = {
  prompt: 'live:source.prompt',
  link: 'live:source.link',
  till: 'live:source.till',
};

function languageOf(texts: Texts): Language {
  return texts.language === 'sw' ? 'sw' : 'en';
}

/** KES with two decimals, grouped by thousands: "1,250.00". */
export function moneyText(amount: number, language: Language): string {
  const [whole, fraction = ''] = formatAmount(amount, language).split('.');
  return `${whole}.${fraction.padEnd(2, '0')}`;
}

/** The payer as M-Pesa gave them: first name and number, either, or null. */
export function payerText(payment: Pick<LivePayment, 'firstName' | 'phone'>): string | null {
  const name = payment.firstName?.trim() || null;
  const phone = payment.phone?.trim() || null;
  if (name !== null && phone !== null) return `${name} · ${phone}`;
  return name ?? phone;
}

/** M-Pesa's time (Nairobi time, YYYYMMDDHHmmss) as the clock on the counter shows it: "14:05". */
export function timeText(paidAt: string): string | null {
  const match = /^\d{8}(\d{2})(\d{2})/.exec(paidAt);
  return match ? `${match[1]}:${match[2]}` : null;
}

/** The last three digits of a number, masked or not ("2547 ***** 126" → "126"). */
export function lastDigits(phone: string | null): string | null {
  const match = /(\d{1,3})\D*$/.exec(phone ?? '');
  return match ? match[1]! : null;
}

/** What an alert of one payment shows and says. */
export interface PaymentAlertText {
  /** "Received KES 1,250.00" */
  title: string;
  /** The payer, the receipt and the time, each when known. */
  lines: string[];
  /** The alert as one text, for screen readers. */
  announced: string;
  /** Said aloud: "Received 1,250 shillings from John". */
  spoken: string;
}

export function paymentAlertText(payment: LivePayment, texts: Texts): PaymentAlertText {
  const language = languageOf(texts);
  const title = texts.t('live:received', { amount: moneyText(payment.amount, language) });
  const lines: string[] = [];
  const payer = payerText(payment);
  if (payer !== null) lines.push(texts.t('live:from', { payer }));
  if (payment.receipt) lines.push(texts.t('live:receipt', { receipt: payment.receipt }));
  const time = timeText(payment.paidAt);
  if (time !== null) lines.push(texts.t('live:at', { time }));
  const amount = formatAmount(payment.amount, language);
  const name = payment.firstName?.trim() || null;
  const digits = lastDigits(payment.phone);
  const spoken =
    name !== null
      ? texts.t('live:spoken.fromName', { amount, name })
      : digits !== null
        ? texts.t('live:spoken.fromNumber', { amount, digits })
        : texts.t('live:spoken.plain', { amount });
  return { title, lines, announced: [title, ...lines].join('. '), spoken };
}

/** What the one alert of the payments missed in the background shows and says. */
export function awayAlertText(
  payments: readonly LivePayment[],
  texts: Texts,
): { title: string; spoken: string } {
  const language = languageOf(texts);
  const total = payments.reduce((sum, payment) => sum + payment.amount, 0);
  const count = payments.length;
  return {
    title: texts.t('live:away', { count, total: moneyText(total, language) }),
    spoken: texts.t('live:spoken.away', { count, total: formatAmount(total, language) }),
  };
}

/** The details of one payment, as label and value. */
export function paymentDetails(
  payment: LivePayment,
  texts: Texts,
): { label: string; value: string }[] {
  const language = languageOf(texts);
  const rows = [
    { label: texts.t('live:details.amount'), value: `KES ${moneyText(payment.amount, language)}` },
  ];
  const payer = payerText(payment);
  if (payer !== null) rows.push({ label: texts.t('live:details.payer'), value: payer });
  if (payment.receipt)
    rows.push({ label: texts.t('live:details.receipt'), value: payment.receipt });
  const time = timeText(payment.paidAt);
  if (time !== null) {
    const day = `${payment.paidAt.slice(6, 8)}/${payment.paidAt.slice(4, 6)}/${payment.paidAt.slice(0, 4)}`;
    rows.push({ label: texts.t('live:details.time'), value: `${day} ${time}` });
  }
  rows.push({ label: texts.t('live:details.source'), value: texts.t(SOURCES[payment.source]) });
  return rows;
}
