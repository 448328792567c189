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
} from '../../../service/json';

// The day's close (GET /close): the day's payments by how they came, the recovered ones and
// what needs the merchant, ready once the merchant's close time has passed in Nairobi.

export const SOURCES = ['prompt', 'till', 'link'] as const;
export type Source = (typeof SOURCES)[number];

export interface Sum {
  count: number;
  total: number;
}

export interface DayClose {
  /** The Nairobi day, YYYY-MM-DD. */
  date: string;
  /** The close time, HH:MM in Nairobi. */
  closeAt: string;
  ready: boolean;
  payments: Sum & { bySource: Record<Source, Sum> };
  recovered: Sum;
  /** How many rows need the merchant. */
  attention: number;
  /** The payments taken by prompts per person who sent them; null from a service without it. */
  byCashier: CashierSum[] | null;
}

/** One person's payments taken by prompts; `id` null is the owner. */
export interface CashierSum extends Sum {
  id: number | null;
  name: string;
}

function cashierSumOf(value: JsonValue): CashierSum {
  const row = expectObject(value, 'A row of "by_cashier"');
  const id = field(row, 'id');
  if (id !== null && !isJsonNumber(id))
    throw new JsonTypeError('"by_cashier" "id" is not a number');
  return {
    id: id === null ? null : jsonNumberValue(id),
    name: expectString(field(row, 'name'), '"by_cashier" "name"'),
    ...sumOf(row, '"by_cashier"'),
  };
}

/** Nairobi keeps East Africa Time all year: three hours ahead of UTC. */
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

export const DEFAULT_CLOSE_AT = '21:00';

function numberOf(object: JsonObject, key: string, what: string): number {
  const value = field(object, key);
  if (!isJsonNumber(value)) throw new JsonTypeError(`${what} "${key}" is not a number`);
  return jsonNumberValue(value);
}

function sumOf(value: JsonValue | undefined, what: string): Sum {
  const sum = expectObject(value, what);
  return { count: numberOf(sum, 'count', what), total: numberOf(sum, 'total', what) };
}

export function dayCloseOf(body: JsonValue): DayClose {
  const close = expectObject(body, 'The close');
  const payments = expectObject(field(close, 'payments'), '"payments"');
  const bySource = expectObject(field(payments, 'by_source'), '"by_source"');
  const ready = field(close, 'ready');
  const byCashier = field(close, 'by_cashier');
  if (typeof ready !== 'boolean') throw new JsonTypeError('"ready" is not true or false');
  return {
    date: expectString(field(close, 'date'), '"date"'),
    closeAt: expectString(field(close, 'close_at'), '"close_at"'),
    ready,
    payments: {
      ...sumOf(payments, '"payments"'),
      bySource: {
        prompt: sumOf(field(bySource, 'prompt'), '"prompt"'),
        till: sumOf(field(bySource, 'till'), '"till"'),
        link: sumOf(field(bySource, 'link'), '"link"'),
      },
    },
    recovered: sumOf(field(close, 'recovered'), '"recovered"'),
    attention: numberOf(close, 'attention', 'The close'),
    byCashier:
      byCashier === undefined || byCashier === null
        ? null
        : expectList(byCashier, '"by_cashier"').map(cashierSumOf),
  };
}

/** The moment a Nairobi day's close comes; null for a date or time that is not one. */
export function closeMoment(date: string, closeAt: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isCloseTime(closeAt)) return null;
  const moment = new Date(`${date}T${closeAt}:00+03:00`);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** "HH:MM", 24-hour. */
export function isCloseTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/**
 * How long to wait before the day's close is asked for again: until its close time when that
 * is still to come (at least a minute), else `every`.
 */
export function nextReadIn(close: DayClose, now: Date, every: number): number {
  if (close.ready) return every;
  const moment = closeMoment(close.date, close.closeAt);
  if (moment === null) return every;
  return Math.max(60_000, moment.getTime() - now.getTime());
}

/**
 * A local date whose fields read as the wall clock in Nairobi at `instant`: formatted, it
 * shows Nairobi's time whatever the device's zone.
 */
export function nairobiWallClock(instant: Date): Date {
  const shifted = new Date(instant.getTime() + NAIROBI_OFFSET_MS);
  return new Date(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth(),
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
  );
}

/**
 * The close times offered: every half hour from noon to 23:30, and the one kept when it is
 * another (a time set elsewhere stays choosable).
 */
export function closeTimeChoices(current: string): string[] {
  const times: string[] = [];
  for (let minutes = 12 * 60; minutes < 24 * 60; minutes += 30) {
    const hours = String(Math.floor(minutes / 60)).padStart(2, '0');
    times.push(`${hours}:${String(minutes % 60).padStart(2, '0')}`);
  }
  if (isCloseTime(current) && !times.includes(current)) {
    times.push(current);
    times.sort();
  }
  return times;
}
