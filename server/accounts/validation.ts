// Checks of account input, with messages in the style the app shows under its fields
// ("The email has already been taken."). Field names read as words: role_id → "role id".

import type { FieldErrors } from '../http/replies';
import { isMailAddress } from '../mail/address';

export const MAX_TEXT_LENGTH = 255;
export const MIN_PASSWORD_LENGTH = 8;

const words = (field: string) => field.replace(/_/g, ' ');

export const messages = {
  required: (field: string) => `The ${words(field)} field is required.`,
  email: (field: string) => `The ${words(field)} must be a valid email address.`,
  minLength: (field: string, min: number) =>
    `The ${words(field)} must be at least ${min} characters.`,
  maxLength: (field: string, max: number) =>
    `The ${words(field)} must not be greater than ${max} characters.`,
  taken: (field: string) => `The ${words(field)} has already been taken.`,
  confirmed: (field: string) => `The ${words(field)} confirmation does not match.`,
  invalidChoice: (field: string) => `The selected ${words(field)} is invalid.`,
  zeroOrOne: (field: string) => `The ${words(field)} field must be 0 or 1.`,
  notAllowed: (field: string) => `The ${words(field)} field cannot be changed.`,
};

/** Collects messages per field, in the order they are found. */
export class FieldCheck {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Moves every message of one field under another (kept after the other's own). */
  moveTo(from: string, to: string): void {
    const moved = this.errors[from];
    if (moved === undefined) return;
    delete this.errors[from];
    for (const message of moved) {
      if (!this.errors[to]?.includes(message)) this.add(to, message);
    }
  }
}

/** A required text field: its trimmed value, or undefined after noting what is wrong with it. */
export function requiredText(
  check: FieldCheck,
  field: string,
  raw: string | undefined,
): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') {
    check.add(field, messages.required(field));
    return undefined;
  }
  if (value.length > MAX_TEXT_LENGTH) {
    check.add(field, messages.maxLength(field, MAX_TEXT_LENGTH));
    return undefined;
  }
  return value;
}

/**
 * A required e-mail address that mail can be sent to: trimmed and lower-cased, or undefined
 * after noting the fault.
 */
export function requiredEmail(
  check: FieldCheck,
  field: string,
  raw: string | undefined,
): string | undefined {
  const value = requiredText(check, field, raw);
  if (value === undefined) return undefined;
  if (!isMailAddress(value)) {
    check.add(field, messages.email(field));
    return undefined;
  }
  return value.toLowerCase();
}

/** A new password, taken exactly as typed: at least 8 characters. */
export function newPassword(
  check: FieldCheck,
  field: string,
  raw: string | undefined,
): string | undefined {
  if (raw === undefined || raw === '') {
    check.add(field, messages.required(field));
    return undefined;
  }
  let fine = true;
  if ([...raw].length < MIN_PASSWORD_LENGTH) {
    check.add(field, messages.minLength(field, MIN_PASSWORD_LENGTH));
    fine = false;
  }
  if (raw.length > MAX_TEXT_LENGTH) {
    check.add(field, messages.maxLength(field, MAX_TEXT_LENGTH));
    fine = false;
  }
  return fine ? raw : undefined;
}
