import {
  readJson,
  WrittenNumber,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './jsonReader';

// JSON as the service speaks it. Reading keeps every number as written, so an integer 100
// and a fractional 100.0 stay apart, and every object's keys in the order they arrived;
// writing lets the caller say which kind a number is.
//
// A number is read as a plain `number` when its text is what JavaScript prints for it (100,
// 2.5), else as a `WrittenNumber` holding its text (100.0, 1e2, 12345678901234567): use the
// helpers below rather than `typeof`. Read values are shared and not to be changed.

export type { JsonNumber, JsonObject, JsonValue };
export { keysInOrder, WrittenNumber } from './jsonReader';

export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

export function parseJson(text: string): JsonValue {
  return readJson(text);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || value instanceof WrittenNumber;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WrittenNumber)
  );
}

/** A number's text as it was written. */
export function jsonNumberText(value: JsonNumber): string {
  return typeof value === 'number' ? String(value) : value.text;
}

/** An integer as written in JSON (no fraction, no exponent). */
export function isJsonInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 1e21;
  return value instanceof WrittenNumber && /^-?\d+$/.test(value.text);
}

export function jsonNumberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : Number(value.text);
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

/**
 * The records of a list answer: an object whose `key` is a list of objects. A type error
 * names the record by `item` and its place, as "Message 3".
 */
export function recordsUnder(body: JsonValue, key: string, item: string): JsonObject[] {
  const list = expectList(field(expectObject(body, 'The answer'), key), `"${key}"`);
  return list.map((value, i) => expectObject(value, `${item} ${i + 1}`));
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
