import {
  expectList,
  expectObject,
  expectString,
  field,
  type JsonObject,
  type JsonValue,
} from './json';

/**
 * The "validation_errors" object of a 400 answer: the request's field names mapped to lists
 * of messages. Null when the answer has none; an answer that is not an object throws.
 */
export function validationErrors(body: JsonValue): JsonObject | null {
  const errors = field(expectObject(body, 'The answer'), 'validation_errors');
  return errors === undefined ? null : expectObject(errors, '"validation_errors"');
}

/**
 * The first message for `key`, or undefined when the service gave none for that field.
 * An empty list throws; so does a message that is not a text, except that a null message
 * reads as `nullAs` when one is given.
 */
export function firstMessage(errors: JsonObject, key: string, nullAs?: string): string | undefined {
  const list = field(errors, key);
  if (list === undefined) return undefined;
  const messages = expectList(list, `"${key}" messages`);
  if (messages.length === 0) throw new RangeError(`"${key}" has no messages`);
  const first = messages[0]!;
  if (first === null && nullAs !== undefined) return nullAs;
  return expectString(first, `The first "${key}" message`);
}
