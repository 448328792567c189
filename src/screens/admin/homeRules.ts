import type { FieldCheck } from '../../app/fieldState';
import type { TextKey } from '../../i18n/catalogs';
import { formatAmount, formatDate } from '../../i18n/formats';
import type { Language } from '../../i18n/languages';
import { createTexts, type Texts } from '../../i18n/texts';
import { formatDouble } from '../../service/json';
import { isoTime } from '../../service/timeTexts';

// The home tab's rules: the greeting, the subscription's expiry line, how totals read, and the
// checks of the payment form.

const DAY_MS = 24 * 60 * 60 * 1000;

let english: Texts | undefined;
/** The texts used when a caller gives none: English. */
const englishTexts = () => (english ??= createTexts('en'));

/** The language the texts are in, as the formatters know it. */
export const languageOf = (texts: Texts): Language => (texts.language === 'sw' ? 'sw' : 'en');

/** The part of a display name before its first blank ("" when it is empty or begins with one). */
export function firstName(displayName: string): string {
  const blank = displayName.indexOf(' ');
  return blank === -1 ? displayName : displayName.slice(0, blank);
}

/** "Good morning, Jane!" before noon, "Good afternoon, …" to 17:59, "Good evening, …" after. */
export function greeting(hour: number, displayName: string, texts = englishTexts()): string {
  const key = hour < 12 ? 'morning' : hour < 18 ? 'afternoon' : 'evening';
  return texts.t(`home:greeting.${key}`, { name: firstName(displayName) });
}

/**
 * The line under the status: "Active: Mar 1, 2025 [3 days left]" while the subscription is
 * active, "Expired: Mar 1, 2025 [3 days ago]" otherwise; whole days, truncated toward zero.
 * An expiry that cannot be read as an ISO 8601 date and time is shown as it came, with no count.
 */
export function expiryLine(
  expiry: string,
  active: boolean,
  now: Date,
  texts = englishTexts(),
): string {
  const end = isoTime(expiry);
  if (Number.isNaN(end.getTime())) {
    return texts.t(active ? 'home:expiry.activeAsSent' : 'home:expiry.expiredAsSent', { expiry });
  }
  const ms = active ? end.getTime() - now.getTime() : now.getTime() - end.getTime();
  // `|| 0` keeps a count just under zero from reading "-0".
  const count = Math.trunc(ms / DAY_MS) || 0;
  const key: TextKey = active ? 'home:expiry.active' : 'home:expiry.expired';
  return texts.t(key, { date: dayText(end, texts), count });
}

/** "Mar 1, 2025" in English, as always; "1 Mac 2025" in Kiswahili. */
function dayText(day: Date, texts: Texts): string {
  const language = languageOf(texts);
  return formatDate(day, language === 'en' ? 'MMM d, y' : 'd MMM y', language);
}

/** An expiry as a date: "Mar 1, 2025"; one that cannot be read is shown as it came. */
export function expiryDate(expiry: string, texts = englishTexts()): string {
  const end = isoTime(expiry);
  return Number.isNaN(end.getTime()) ? expiry : dayText(end, texts);
}

/**
 * A total as shown: "KES 1200.0" in English, as always, "KES 1,200" in Kiswahili; "KES --"
 * while no total has been received.
 */
export function totalText(total: number | null, texts = englishTexts()): string {
  if (total === null) return texts.t('home:totals.unknown');
  const language = languageOf(texts);
  const amount = language === 'en' ? formatDouble(total) : formatAmount(total, language);
  return texts.t('home:totals.amount', { amount });
}

/** Decimal digits with an optional sign and fraction; no exponent ("1e3" is not an amount). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The most M-Pesa takes in one prompt, in KES. */
export const MAX_PROMPT_AMOUNT = 250_000;

/** What an amount must be, said under the field and, when it is not, in red in its place. */
export const AMOUNT_RULE_KEY: TextKey = 'home:form.amountRule';
/** The rule in English, for the screens whose texts are not in the catalogs yet. */
export const AMOUNT_RULE = englishTexts().t(AMOUNT_RULE_KEY);

/**
 * The amount a text stands for: decimal digits with an optional sign and fraction. Null for
 * anything else ("12a", "1e3", "0x10").
 */
export function parseAmount(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether an amount can be asked for: whole shillings from 1 to 250,000. */
export function isPromptAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount >= 1 && amount <= MAX_PROMPT_AMOUNT;
}

/** The phone field's check, in the texts' language. */
export const phoneCheck =
  (texts: Texts): FieldCheck =>
  (text) =>
    text === ''
      ? texts.t('home:form.phoneEmpty')
      : text.length < 10
        ? texts.t('home:form.phoneShort')
        : null;

/** The amount field's check, in the texts' language. */
export const amountCheck =
  (texts: Texts): FieldCheck =>
  (text) =>
    text === '' ? texts.t('home:form.amountEmpty') : null;
