import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

// JSON as the service speaks it. Reading keeps every number as written, so an integer 100
// and a fractional 100.0 stay apart; writing lets the caller say which kind a number is.

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** An integer as written in JSON (no fraction, no exponent). */
export function isJsonInteger(value: unknown): boolean {
  return isJsonNumber(value) && /^-?\d+$/.test(value.value);
}

export function jsonNumberValue(value: LosslessNumber): number {
  return Number(value.value);
}

/** True when `value` is a JSON number equal to `n`: 1 and 1.0 both equal 1, the text "1" does not. */
export function jsonNumberEquals(value: unknown, n: number): boolean {
  return isJsonNumber(value) && jsonNumberValue(value) === n;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isJsonNumber(value)) return 'a number';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The value as an object; anything else is a type error naming `what`. */
export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} is ${describe(value)}, not an object`);
  return value;
}

export function expectString(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string')
    throw new JsonTypeError(`${what} is ${describe(value)}, not a text`);
  return value;
}

export function expectList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`${what} is ${describe(value)}, not a list`);
  return value;
}

/** Reads `key` of an object that may hold it; `undefined` when it is absent. */
export function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// ---- writing ----

/** A number written with a fraction: `double(100)` goes out as 100.0. */
export class JsonDouble {
  constructor(readonly value: number) {}
}
export const double = (value: number) => new JsonDouble(value);

/** What can be written. A plain `number` must be an integer and goes out without a fraction. */
export type JsonOut =
  null | boolean | string | number | JsonDouble | JsonOut[] | { [key: string]: JsonOut };

/**
 * The shortest decimal that reads back as the same double, with ".0" after whole values:
 * 15 gives "15.0", 0.1 gives "0.1", 1e21 gives "1e+21".
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

export function writeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new JsonTypeError(`${value} is not an integer`);
    return String(value);
  }
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new JsonTypeError(`${value.value} cannot be written`);
    return formatDouble(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${writeJson(value[key]!)}`,
  );
  return `{${members.join(',')}}`;
}
