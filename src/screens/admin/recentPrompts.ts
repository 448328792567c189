import { formatDate } from '../../i18n/formats';
import { serviceMessageText } from '../../i18n/serviceMessages';
import { createTexts, type Texts } from '../../i18n/texts';

import {
  expectList,
  expectObject,
  expectString,
  field,
  isJsonNumber,
  jsonNumberValue,
  JsonTypeError,
  type JsonObject,
  type JsonValue,
} from '../../service/json';
import type { ServiceAnswer } from '../../service/serviceCall';
import { internationalNumber, localNumber } from '../../utils/phoneNumber';

// The home tab's list of the merchant's recent prompts, as "/prompts" answers it, and the
// rules around it: how each outcome reads, which prompt "Try again" fills the form with, when
// the amount is cleared, and when a new prompt asks first whether the customer is to be asked
// again.

export type PromptStatus = 'pending' | 'paid' | 'cancelled' | 'failed' | 'review';
const STATUSES: readonly PromptStatus[] = ['pending', 'paid', 'cancelled', 'failed', 'review'];

export interface RecentPrompt {
  id: number;
  /** As the service keeps it: 2547XXXXXXXX. */
  phone: string;
  /** KES. */
  amount: number;
  status: PromptStatus;
  receipt: string | null;
  /** Why it was not paid, in plain words. */
  reason: string | null;
  /** When it was sent, in milliseconds since 1970. */
  createdAt: number;
  /** Who sent it (the owner or a cashier), where the service says. */
  sentBy: string | null;
}

let english: Texts | undefined;
/** The texts used when a caller gives none: English. */
const englishTexts = () => (english ??= createTexts('en'));

/** A prompt this screen sent and M-Pesa took, as typed, with when it went out. */
export interface SentPrompt {
  phone: string;
  amount: number;
  at: number;
}

/** How long after a prompt another one to the same phone for the same amount asks first. */
export const REPEAT_WINDOW_MS = 5 * 60_000;

function textOrNull(object: JsonObject, key: string): string | null {
  const value = field(object, key);
  return value === undefined || value === null ? null : expectString(value, `"${key}"`);
}

function number(value: JsonValue | undefined, what: string): number {
  if (!isJsonNumber(value)) throw new JsonTypeError(`${what} is not a number`);
  return jsonNumberValue(value);
}

function promptOf(value: JsonValue): RecentPrompt | null {
  const object = expectObject(value, 'A prompt');
  const status = expectString(field(object, 'status'), '"status"');
  // A status this app does not know yet is left out rather than shown wrongly.
  if (!STATUSES.includes(status as PromptStatus)) return null;
  const createdAt = Date.parse(expectString(field(object, 'created_at'), '"created_at"'));
  if (Number.isNaN(createdAt)) throw new JsonTypeError('"created_at" is not a time');
  return {
    id: number(field(object, 'id'), '"id"'),
    phone: expectString(field(object, 'phone'), '"phone"'),
    amount: number(field(object, 'amount'), '"amount"'),
    status: status as PromptStatus,
    receipt: textOrNull(object, 'receipt'),
    reason: textOrNull(object, 'reason'),
    createdAt,
    sentBy: textOrNull(object, 'sent_by'),
  };
}

/** The prompts of a 200 answer, newest first as the service lists them. */
export function recentPromptsOf(answer: ServiceAnswer): RecentPrompt[] {
  const body = expectObject(answer.json(), 'The answer');
  return expectList(field(body, 'prompts'), '"prompts"')
    .map(promptOf)
    .filter((prompt): prompt is RecentPrompt => prompt !== null);
}

/** The number shown by its first four and last three digits: 0712…690. */
export function maskedPhone(phone: string): string {
  const local = localNumber(phone);
  return local.length <= 7 ? local : `${local.slice(0, 4)}…${local.slice(-3)}`;
}

/** "KES 20", "KES 2.5". */
export function kesText(amount: number): string {
  return `KES ${amount}`;
}

/** The line under a prompt: phone, amount and the time it was sent. */
export function promptLine(prompt: RecentPrompt): string {
  return `${localNumber(prompt.phone)} · ${kesText(prompt.amount)} · ${formatDate(new Date(prompt.createdAt), 'HH:mm', 'en')}`;
}

export type OutcomeTone = 'waiting' | 'paid' | 'unpaid';

/** How a prompt ended, in words, and how it is drawn. */
export function outcomeOf(
  prompt: RecentPrompt,
  texts = englishTexts(),
): { text: string; tone: OutcomeTone } {
  // The reason is the service's, shown in the texts' language where the app knows it.
  const reason = (fallback: string) =>
    prompt.reason === null ? texts.t(fallback) : serviceMessageText(texts, prompt.reason);
  switch (prompt.status) {
    case 'pending':
      return { text: texts.t('home:recent.waiting'), tone: 'waiting' };
    case 'paid':
      return { text: texts.t('home:recent.paid'), tone: 'paid' };
    case 'cancelled':
      return { text: texts.t('home:recent.cancelled'), tone: 'unpaid' };
    case 'failed':
      return {
        text: texts.t('home:recent.failed', { reason: reason('home:recent.failedReason') }),
        tone: 'unpaid',
      };
    case 'review':
      // The customer may have paid: M-Pesa has not told.
      return {
        text: texts.t('home:recent.review', { reason: reason('home:recent.reviewReason') }),
        tone: 'waiting',
      };
  }
}

/** Only a prompt that surely took no money is offered again. */
export function canTryAgain(prompt: RecentPrompt): boolean {
  return prompt.status === 'cancelled' || prompt.status === 'failed';
}

/** Still waiting for the customer: the list is read again until it has ended. */
export function isWaiting(prompt: RecentPrompt): boolean {
  return prompt.status === 'pending';
}

/** What "Try again" puts into the form. */
export function formOf(prompt: RecentPrompt): { phone: string; amount: string } {
  return { phone: localNumber(prompt.phone), amount: String(prompt.amount) };
}

function same(a: { phone: string; amount: number }, b: { phone: string; amount: number }) {
  return internationalNumber(a.phone) === internationalNumber(b.phone) && a.amount === b.amount;
}

/**
 * Whether a prompt to `typed` may charge the customer twice: a prompt to the same phone for
 * the same amount in the last 5 minutes that was paid or may still be (waiting, or not
 * confirmed). The list read is the account of what was sent; a prompt sent from this screen
 * after the last read began (`listedSince`), or while there is no list, counts too.
 */
export function mayChargeTwice(
  typed: { phone: string; amount: number },
  listed: readonly RecentPrompt[],
  sentHere: readonly SentPrompt[],
  listedSince: number | null,
  now: number,
): boolean {
  const lately = (at: number) => now - at < REPEAT_WINDOW_MS;
  return (
    listed.some(
      (p) =>
        p.status !== 'cancelled' && p.status !== 'failed' && lately(p.createdAt) && same(p, typed),
    ) ||
    sentHere.some(
      (s) => (listedSince === null || s.at >= listedSince) && lately(s.at) && same(s, typed),
    )
  );
}

/** "Send another request for KES 20 to 0712…690?" */
export function repeatQuestion(phone: string, amount: number, texts = englishTexts()): string {
  return texts.t('home:repeat.question', { amount: kesText(amount), phone: maskedPhone(phone) });
}

/**
 * Whether the amount is cleared after a read: a prompt this screen sent is now seen paid for
 * the first time, and the form still holds its phone and amount (a new amount typed since is
 * left alone).
 */
export function paidSinceLastRead(
  before: readonly RecentPrompt[],
  after: readonly RecentPrompt[],
  sentHere: readonly SentPrompt[],
  form: { phone: string; amount: number | null },
): boolean {
  if (form.amount === null) return false;
  const typed = { phone: form.phone, amount: form.amount };
  return after.some(
    (p) =>
      p.status === 'paid' &&
      !before.some((b) => b.id === p.id && b.status === 'paid') &&
      same(p, typed) &&
      sentHere.some((s) => same(s, typed)),
  );
}
