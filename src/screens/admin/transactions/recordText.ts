import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parse } from 'date-fns/parse';

import {
  field,
  formatDouble,
  isJsonNumber,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../service/json';
import { textForm } from '../../../service/valueText';
import { accountLine } from '../userRecords';

// How a payment record reads on the payments screens: its cells, its total, its date and the
// lines of its details dialog.

export const NOT_AVAILABLE = 'N/A';

/** M-Pesa's compact time: four digits of the year, then two each of month, day, hour, minute, second. */
const COMPACT_TIME = /^\d{14}/;
const DATE_DISPLAY = 'dd MMM yyyy, hh:mm a';

/**
 * A "transaction_date" as the Date column shows it, in the phone's time zone: "20240305143000"
 * shows as "05 Mar 2024, 02:30 PM". A value that is not a text of 14 digits (more are
 * ignored) that make a real date and time shows "N/A".
 */
export function formatTransactionDate(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !COMPACT_TIME.test(value)) return NOT_AVAILABLE;
  const at = parse(value.slice(0, 14), 'yyyyMMddHHmmss', new Date(0));
  return isValid(at) ? format(at, DATE_DISPLAY, { locale: enUS }) : NOT_AVAILABLE;
}

/** The line of a list that could not be refreshed: what it shows, and from when. */
export function staleListLine(lastUpdated: Date | null): string {
  return lastUpdated === null
    ? 'Could not load the list. Check your internet connection.'
    : `Could not refresh the list. Last updated ${format(lastUpdated, DATE_DISPLAY, { locale: enUS })}.`;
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
  date: (record: JsonObject) => formatTransactionDate(field(record, 'transaction_date')),
  /** The merchant who paid (the administrators' list of subscription payments). */
  merchant: (record: JsonObject) => accountLine(record) ?? NOT_AVAILABLE,
};

/** What tells a payment apart to a screen reader: "KES 350, receipt TK000001". */
export function paymentDescription(record: JsonObject): string {
  return `${cells.amount(record)}, receipt ${cells.receipt(record)}`;
}

export type DetailKind = 'amount' | 'phone' | 'receipt' | 'date';

export interface DetailLine {
  kind: DetailKind;
  /** "Amount: 350", "Receipt: N/A". */
  text: string;
}

const DETAILS: readonly [kind: DetailKind, label: string, key: string][] = [
  ['amount', 'Amount', 'amount'],
  ['phone', 'Phone', 'phonenumber'],
  ['receipt', 'Receipt', 'mpesa_receipt_number'],
  ['date', 'Date', 'transaction_date'],
];

/**
 * The lines of a record's details dialog, in order, one for each of the four keys that the
 * record has: the value as received (the amount without "KES", the date unformatted), or
 * "N/A" for null.
 */
export function detailLines(record: JsonObject): DetailLine[] {
  return DETAILS.filter(([, , key]) => field(record, key) !== undefined).map(
    ([kind, label, key]) => ({ kind, text: `${label}: ${orNotAvailable(field(record, key))}` }),
  );
}
