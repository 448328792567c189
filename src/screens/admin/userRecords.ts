import {
  field,
  isJsonNumber,
  isJsonObject,
  jsonNumberEquals,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../service/json';
import { ROLE_ORDER, ROLES } from '../../service/roles';
import { textForm } from '../../service/valueText';

// How the administrators' user list reads one account record.

/** The role names, in the order the role drop-down lists them. */
export const roleNames: ReadonlyMap<number, string> = new Map(
  ROLE_ORDER.map((role) => [ROLES[role].id, ROLES[role].name]),
);

/**
 * The roles the drop-down offers an account: a cashier's role only to an account that is a
 * cashier already (a cashier belongs to a merchant, which this list cannot give).
 */
export function offeredRoles(roleId: number): [number, string][] {
  return [...roleNames].filter(([id]) => id !== ROLES.cashier.id || roleId === ROLES.cashier.id);
}

/** The name of the merchant a cashier's record names; null on every other record. */
export function merchantName(user: JsonObject): string | null {
  const merchant = field(user, 'merchant');
  if (!isJsonObject(merchant)) return null;
  const name = field(merchant, 'name');
  return typeof name === 'string' ? name : null;
}

/** A whole number as the service sent it (1 and 1.0 alike), or null for anything else. */
export function wholeNumber(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value)) return null;
  const n = jsonNumberValue(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** An account counts as active only when "is_active" is the number 1. */
export function isActiveUser(user: JsonObject): boolean {
  return jsonNumberEquals(field(user, 'is_active'), 1);
}

/** The role's name, or "Unknown" for a role the app does not know. */
export function roleName(user: JsonObject): string {
  const role = wholeNumber(field(user, 'role_id'));
  return (role !== null && roleNames.get(role)) || 'Unknown';
}

/** A value shown on the card: its text form, or `absent` when it is missing or null. */
export function shownOr(user: JsonObject, key: string, absent: string): string {
  const value = field(user, key);
  return value === undefined || value === null ? absent : textForm(value);
}

/** A value as the edit dialog opens it: "" when missing or null. */
export function editedText(user: JsonObject, key: string): string {
  return shownOr(user, key, '');
}

/**
 * Whether a record can be edited: its "id" addresses the account and its "role_id" is a
 * role, both whole numbers. Any other record would be saved to no account or the wrong one.
 */
export function isEditable(user: JsonObject): boolean {
  return wholeNumber(field(user, 'id')) !== null && wholeNumber(field(user, 'role_id')) !== null;
}

/**
 * The account a record names by its "name" and "email" (a message's writer, a subscription's
 * payer): "Wanjiku Stores (wanjiku@example.co.ke)", either part alone when the other is not a
 * text; null when neither is (an older service's answer).
 */
export function accountLine(record: JsonObject): string | null {
  const name = field(record, 'name');
  const email = field(record, 'email');
  const parts: string[] = [];
  if (typeof name === 'string' && name !== '') parts.push(name);
  if (typeof email === 'string' && email !== '') parts.push(`(${email})`);
  return parts.length === 0 ? null : parts.join(' ');
}
