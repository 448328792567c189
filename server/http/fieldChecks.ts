// Checks of a request's fields that collect, per field, the messages the app shows under it
// ("The email field is required."), and every such message the service words. Text values
// are trimmed first, so blanks alone are missing. A check reads a field from the request body,
// or from the value it is given. No text field takes control characters (other than tabs and
// line breaks) or unpaired UTF-16 surrogates: PostgreSQL cannot store a NUL, and neither can be
// encoded for a link or a mail. User names and e-mail addresses are taken in Unicode's NFKC
// form and without invisible characters, so that no account can pass for another.

import type { FastifySchemaValidationError } from 'fastify';

import { isMailAddress } from '../mail/address';
import { bodyField } from './json';
import { fieldText, type FieldErrors } from './replies';

/** The longest text a plain field takes, unless a check says otherwise. */
export const MAX_TEXT_LENGTH = 255;
export const MIN_PASSWORD_LENGTH = 8;

/** How a field is named in messages: start_date reads "start date". */
export const fieldLabel = (name: string): string => name.replace(/_/g, ' ');

/**
 * A control character other than tab, line feed and the carriage return of a CRLF, or half of
 * a UTF-16 surrogate pair without the other half.
 */
const UNSAFE_CHARACTER = /(?![\t\n]|\r\n)\p{Cc}|\p{Cs}/u;

/**
 * Characters that show nothing or change how the text around them shows: soft hyphens,
 * zero-width spaces and joiners, direction marks and overrides, variation selectors.
 */
const INVISIBLE_CHARACTER = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** Whether a text holds a character no text field takes (see UNSAFE_CHARACTER). */
export const hasUnsafeCharacters = (text: string): boolean => UNSAFE_CHARACTER.test(text);

/** A name as accounts are told apart by it: NFKC (so "ｗａｎｊｉｋｕ" is "wanjiku"), trimmed. */
export const signInNameForm = (text: string): string => text.normalize('NFKC').trim();

/** Length in characters as people count them (code points), not UTF-16 units. */
export const charCount = (text: string): number => [...text].length;

export const messages = {
  required: (field: string) => `The ${fieldLabel(field)} field is required.`,
  email: (field: string) => `The ${fieldLabel(field)} field must be a valid email address.`,
  minLength: (field: string, min: number) =>
    `The ${fieldLabel(field)} field must be at least ${min} characters.`,
  maxLength: (field: string, max: number) =>
    `The ${fieldLabel(field)} field must not be greater than ${max} characters.`,
  wholeNumber: (field: string) => `The ${fieldLabel(field)} field must be a whole number.`,
  between: (field: string, min: number, max: number) =>
    `The ${fieldLabel(field)} field must be between ${min} and ${max}.`,
  taken: (field: string) => `The ${fieldLabel(field)} has already been taken.`,
  confirmed: (field: string) => `The ${fieldLabel(field)} field confirmation does not match.`,
  invalidChoice: (field: string) => `The selected ${fieldLabel(field)} is invalid.`,
  zeroOrOne: (field: string) => `The ${fieldLabel(field)} field must be 0 or 1.`,
  notAllowed: (field: string) => `The ${fieldLabel(field)} field cannot be changed.`,
  invalid: (field: string) => `The ${fieldLabel(field)} field is invalid.`,
  // The M-Pesa settings name their fields as the merchant knows them ("Till or PayBill number").
  enter: (label: string) => `Enter the ${label}.`,
  mustBe: (label: string, rule: string) => `The ${label} ${rule}.`,
  typeAgain: (label: string) => `Type the ${label} again in full.`,
  chooseEnvironment: () => 'Choose the sandbox or the live environment.',
};

export class FieldChecks {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: unknown = undefined) {}

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Notes a message under a field; gives undefined, for `return checks.fail(...)`. */
  fail(name: string, message: string): undefined {
    (this.errors[name] ??= []).push(message);
    return undefined;
  }

  /** Moves every message of one field under another (kept after the other's own). */
  moveTo(from: string, to: string): void {
    const moved = this.errors[from];
    if (moved === undefined) return;
    delete this.errors[from];
    for (const message of moved) {
      if (!this.errors[to]?.includes(message)) this.fail(to, message);
    }
  }

  /** A field of the body as text, untrimmed; undefined when absent or not text. */
  raw(name: string): string | undefined {
    return fieldText(this.body, name);
  }

  /** A field of the body as it was sent, whatever it holds. */
  value(name: string): unknown {
    return bodyField(this.body, name);
  }

  /** A required JSON number out of `allowed`; anything else is refused with `refusal`. */
  choice(
    name: string,
    allowed: readonly number[],
    refusal: (field: string) => string,
  ): number | undefined {
    const value = this.value(name);
    if (value === undefined || value === null) return this.fail(name, messages.required(name));
    if (typeof value === 'number' && allowed.includes(value)) return value;
    return this.fail(name, refusal(name));
  }

  /**
   * The trimmed text of a required field that matches `pattern`; refused with `wording.missing`
   * when blank and `wording.mismatch` otherwise.
   */
  matching(
    name: string,
    pattern: RegExp,
    wording: { missing: string; mismatch: string },
    raw = this.raw(name),
  ): string | undefined {
    const value = raw?.trim() ?? '';
    if (value === '') return this.fail(name, wording.missing);
    if (!pattern.test(value)) return this.fail(name, wording.mismatch);
    return value;
  }

  /** The trimmed text of a required field of at most `maxChars`, or undefined once refused. */
  text(name: string, maxChars = MAX_TEXT_LENGTH, raw = this.raw(name)): string | undefined {
    const value = raw?.trim() ?? '';
    if (value === '') return this.fail(name, messages.required(name));
    if (hasUnsafeCharacters(value)) return this.fail(name, messages.invalid(name));
    if (charCount(value) > maxChars) return this.fail(name, messages.maxLength(name, maxChars));
    return value;
  }

  /** A required user name: NFKC, trimmed, with no invisible characters. */
  userName(name: string, raw = this.raw(name)): string | undefined {
    const value = this.text(name, MAX_TEXT_LENGTH, raw === undefined ? raw : signInNameForm(raw));
    if (value === undefined || !INVISIBLE_CHARACTER.test(value)) return value;
    return this.fail(name, messages.invalid(name));
  }

  /** A required e-mail address that mail can be sent to: NFKC, trimmed. */
  mailAddress(name: string, raw = this.raw(name)): string | undefined {
    const value = this.text(name, MAX_TEXT_LENGTH, raw === undefined ? raw : signInNameForm(raw));
    if (value === undefined || isMailAddress(value)) return value;
    return this.fail(name, messages.email(name));
  }

  /** A required whole number from `min` to `max`, written in digits. */
  wholeNumber(name: string, min: number, max: number, raw = this.raw(name)): number | undefined {
    const value = this.text(name, MAX_TEXT_LENGTH, raw);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value)) return this.fail(name, messages.wholeNumber(name));
    const number = Number(value);
    if (number < min || number > max) return this.fail(name, messages.between(name, min, max));
    return number;
  }

  /** A new password, taken exactly as typed: 8 to 255 characters. */
  newPassword(name: string, raw = this.raw(name)): string | undefined {
    if (raw === undefined || raw === '') return this.fail(name, messages.required(name));
    const length = charCount(raw);
    if (length < MIN_PASSWORD_LENGTH) {
      return this.fail(name, messages.minLength(name, MIN_PASSWORD_LENGTH));
    }
    if (length > MAX_TEXT_LENGTH) return this.fail(name, messages.maxLength(name, MAX_TEXT_LENGTH));
    return raw;
  }
}

/**
 * The faults a request schema found, worded as the field checks word them: a field the body
 * may not carry is one that "cannot be changed".
 */
export function schemaFaults(faults: readonly FastifySchemaValidationError[]): FieldErrors {
  const checks = new FieldChecks();
  for (const fault of faults) {
    const params = fault.params as { additionalProperty?: unknown };
    if (fault.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
      checks.fail(params.additionalProperty, messages.notAllowed(params.additionalProperty));
    } else {
      const field = fault.instancePath.split('/').filter(Boolean).join('.') || 'body';
      checks.fail(field, messages.invalid(field));
    }
  }
  return checks.errors;
}
