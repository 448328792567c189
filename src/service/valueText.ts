// How a JSON value received from the service is shown as text.

import {
  formatDouble,
  isJsonInteger,
  isJsonNumber,
  jsonNumberText,
  jsonNumberValue,
  keysInOrder,
  type JsonValue,
} from './json';

/**
 * How any JSON value is shown as received: a text unchanged, an integer in digits, a
 * fractional number in its shortest form with at least one digit after the point, true and
 * false, null (and an absent value) as "null", lists as "[a, b]", objects as "{k: v}" with
 * their keys in the order they arrived.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) {
    if (!isJsonInteger(value)) return formatDouble(jsonNumberValue(value));
    const digits = jsonNumberText(value);
    return digits === '-0' ? '0' : digits;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${keysInOrder(value)
    .map((key) => `${key}: ${textForm(value[key])}`)
    .join(', ')}}`;
}
