import type { TFunction } from 'i18next';

import { formatDate } from '../../../i18n/formats';
import { isLanguage, type Language } from '../../../i18n/languages';
import { createTexts } from '../../../i18n/texts';

import {
  field,
  formatDouble,
  isJsonNumber,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../service/json';
import { compactTime, isValidDate } from '../../../service/timeTexts';
import { textForm } from '../../../service/valueText';
import { accountLine } from '../userRecords';

// How a payment record reads on the payments screens: its cells, its total, its date and the
// lines of its details dialog.

export const NOT_AVAILABLE = 'N/A';

/** M-Pesa's compact time: four digits of the year, then two each of month, day, hour, minute, second. */
const COMPACT_TIME = /^\d{14}/;
/** The language texts are shown in. */
export const shownLanguage = (texts: { language: string }): Language =>
  isLanguage(texts.language) ? texts.language : 'en';

/** English reads the 12-hour clock, Kiswahili the 24-hour one. */
const DATE_DISPLAY: Record<Language, string> = {
  en: 'dd MMM yyyy, hh:mm a',
  sw: 'dd MMM yyyy, HH:mm',
};

/** A moment as the payments lists show times: "05 Mar 2024, 02:30 PM" ("05 Mac 2024, 14:30"). */
export function shownTime(at: Date, language: Language): string {
  return formatDate(at, DATE_DISPLAY[language], language);
}

/**
 * A "transaction_date" as the Date column shows it, in the phone's time zone: "20240305143000"
 * shows as "05 Mar 2024, 02:30 PM" ("05 Mac 2024, 14:30" in Kiswahili). A value that is not a
 * text of 14 digits (more are ignored) that make a real date and time shows "N/A".
 */
export function formatTransactionDate(
  value: JsonValue | undefined,
  language: Language = 'en',
): string {
  if (typeof value !== 'string' || !COMPACT_TIME.test(value)) return NOT_AVAILABLE;
  const at = compactTime(value.slice(0, 14));
  return isValidDate(at) ? formatDate(at, DATE_DISPLAY[language], language) : NOT_AVAILABLE;
}

/** The line of a list that could not be refreshed: what it shows, and from when. */
export function staleListLine(lastUpdated: Date | null, t: TFunction, language: Language): string {
  return lastUpdated === null
    ? t('payments:stale.never')
    : t('payments:stale.since', {
        date: formatDate(lastUpdated, DATE_DISPLAY[language], language),
      });
}

/** A decimal number as a text may hold it, white space around it allowed. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What one record's "amount" adds to the total: a number, or a text holding one; else 0. */
export function amountValue(amount: JsonValue | undefined): number {
  if (isJsonNumber(amount)) return jsonNumberValue(amount);
  if (typeof amount === 'string') {
    const text = amount.trim();
    if (DECIMAL.test(text)) return Number(text);
  }
  return 0;
}

/** The sum of the records' amounts, from 0.0 in their order. */
export function totalAmount(records: readonly JsonObject[]): number {
  let total = 0.0;
  for (const record of records) total += amountValue(field(record, 'amount'));
  return total;
}

/** The total as the count line shows it: 15.0, 12.5. */
export const totalText = (total: number) => formatDouble(total);

/** The text form of a value, or "N/A" when it is null or the record lacks it. */
function orNotAvailable(value: JsonValue | undefined): string {
  return value === undefined || value === null ? NOT_AVAILABLE : textForm(value);
}

/** The cells of a record's row, but its actions. */
export const cells = {
  id: (record: JsonObject) => textForm(field(record, 'id')),
  amount: (record: JsonObject) => `KES ${textForm(field(record, 'amount'))}`,
  receipt: (record: JsonObject) => orNotAvailable(field(record, 'mpesa_receipt_number')),
  phone: (record: JsonObject) => orNotAvailable(field(record, 'phonenumber')),
  date: (record: JsonObject, language: Language = 'en') =>
    formatTransactionDate(field(record, 'transaction_date'), language),
  /** The merchant who paid (the administrators' list of subscription payments). */
  merchant: (record: JsonObject) => accountLine(record) ?? NOT_AVAILABLE,
};

/** Who sent the prompt that took the payment (the owner or a cashier); null when not said. */
export function sentByOf(record: JsonObject): string | null {
  const sentBy = field(record, 'sent_by');
  return typeof sentBy === 'string' && sentBy !== '' ? sentBy : null;
}

/** Whether the service learnt of the payment only through reconciliation. */
export const isRecovered = (record: JsonObject) => field(record, 'recovered') === true;

/** What tells a payment apart to a screen reader: "KES 350, receipt TK000001". */
export function paymentDescription(record: JsonObject, t: TFunction): string {
  return t('payments:description', {
    amount: cells.amount(record),
    receipt: cells.receipt(record),
  });
}

export type DetailKind = 'amount' | 'phone' | 'receipt' | 'date' | 'sentBy';

export interface DetailLine {
  kind: DetailKind;
  /** "Amount: 350", "Receipt: N/A". */
  text: string;
}

const DETAILS: readonly [kind: DetailKind, key: string][] = [
  ['amount', 'amount'],
  ['phone', 'phonenumber'],
  ['receipt', 'mpesa_receipt_number'],
  ['date', 'transaction_date'],
];

/** The texts of an English device, for lines asked for without a language. */
const english = createTexts('en');

/**
 * The lines of a record's details dialog, in order, one for each of the four keys that the
 * record has: the value as received (the amount without "KES", the date unformatted), or
 * "N/A" for null; then who sent the prompt, where the record says.
 */
export function detailLines(record: JsonObject, t: TFunction = english.t): DetailLine[] {
  const lines: DetailLine[] = DETAILS.filter(([, key]) => field(record, key) !== undefined).map(
    ([kind, key]) => {
      const value = orNotAvailable(field(record, key));
      return {
        kind,
        text: t(`payments:details.${kind}`, { value }),
      };
    },
  );
  const sentBy = sentByOf(record);
  if (sentBy !== null) lines.push({ kind: 'sentBy', text: t('staff:sentBy', { name: sentBy }) });
  return lines;
}
