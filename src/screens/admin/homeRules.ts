import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

import type { FieldCheck } from '../../app/fieldState';
import { formatDouble } from '../../service/json';

// The home tab's rules: the greeting, the subscription's expiry line, how totals read, and the
// checks of the payment form.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The part of a display name before its first blank ("" when it is empty or begins with one). */
export function firstName(displayName: string): string {
  const blank = displayName.indexOf(' ');
  return blank === -1 ? displayName : displayName.slice(0, blank);
}

/** "Good morning, Jane!" before noon, "Good afternoon, …" to 17:59, "Good evening, …" after. */
export function greeting(hour: number, displayName: string): string {
  const prefix = hour < 12 ? 'Good morning, ' : hour < 18 ? 'Good afternoon, ' : 'Good evening, ';
  return `${prefix}${firstName(displayName)}!`;
}

/**
 * The line under the status: "Active: Mar 1, 2025 [3 days left]" while the subscription is
 * active, "Expired: Mar 1, 2025 [3 days ago]" otherwise; whole days, truncated toward zero.
 * An expiry that cannot be read as an ISO 8601 date and time is shown as it came, with no count.
 */
export function expiryLine(expiry: string, active: boolean, now: Date): string {
  const prefix = active ? 'Active: ' : 'Expired: ';
  const end = parseISO(expiry);
  if (Number.isNaN(end.getTime())) return `${prefix}${expiry}`;
  const date = format(end, 'MMM d, y', { locale: enUS });
  const ms = active ? end.getTime() - now.getTime() : now.getTime() - end.getTime();
  // `|| 0` keeps a count just under zero from reading "-0".
  const days = Math.trunc(ms / DAY_MS) || 0;
  return `${prefix}${date} [${days} ${active ? 'days left' : 'days ago'}]`;
}

/** An expiry as a date: "Mar 1, 2025"; one that cannot be read is shown as it came. */
export function expiryDate(expiry: string): string {
  const end = parseISO(expiry);
  return Number.isNaN(end.getTime()) ? expiry : format(end, 'MMM d, y', { locale: enUS });
}

/** A total as shown: "KES 1200.0"; "KES --" while no total has been received. */
export function totalText(total: number | null): string {
  return total === null ? 'KES --' : `KES ${formatDouble(total)}`;
}

/** Decimal digits with an optional sign and fraction; no exponent ("1e3" is not an amount). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The most M-Pesa takes in one prompt, in KES. */
export const MAX_PROMPT_AMOUNT = 250_000;

/** What an amount must be, said under the field and, when it is not, in red in its place. */
export const AMOUNT_RULE = 'Enter whole shillings from 1 to 250,000';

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

export const checkPhone: FieldCheck = (text) =>
  text === ''
    ? 'Enter a valid phone number'
    : text.length < 10
      ? 'Phone number must be at least 10 digits'
      : null;

export const checkAmount: FieldCheck = (text) => (text === '' ? 'Enter a valid amount' : null);
