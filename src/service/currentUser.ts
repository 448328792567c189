import type { Platform } from '../platform/platform';
import { callService, type ServiceAnswer } from './serviceCall';
import { currentUserCall } from './endpoints';
import {
  expectObject,
  expectString,
  field,
  isJsonNumber,
  jsonNumberValue,
  JsonTypeError,
  type JsonObject,
  type JsonValue,
} from './json';
import { roleOf } from './roles';
import { textForm } from './valueText';

// The current user's record, as "/user" answers it. Each screen reads it anew and keeps only
// what it needs; these are the rules for taking each value out of the answer.

/** Asks the service for the current user's record. */
export function requestCurrentUser(platform: Platform, token: string): Promise<ServiceAnswer> {
  return callService(platform, currentUserCall(token));
}

/** The record of a 200 answer: a JSON object. */
export function currentUserRecord(answer: ServiceAnswer): JsonObject {
  return expectObject(answer.json(), 'The current user record');
}

/** The object under "user"; it must be an object. */
export function userOf(record: JsonObject): JsonObject {
  return expectObject(field(record, 'user'), '"user"');
}

/** An administrator: a user object that is not empty and whose "role_id" is the admin role's. */
export function isAdministrator(user: JsonObject): boolean {
  return roleOf(user) === 'admin';
}

/** "subscription_status", "no" when absent or null. */
export function subscriptionStatusOrNo(record: JsonObject): string {
  const status = field(record, 'subscription_status');
  return status === undefined || status === null
    ? 'no'
    : expectString(status, '"subscription_status"');
}

/** "subscription_status", which must be a text. */
export function requiredSubscriptionStatus(record: JsonObject): string {
  return expectString(field(record, 'subscription_status'), '"subscription_status"');
}

/** The subscription is active exactly when its status is "yes". */
export function isSubscriptionActive(status: string): boolean {
  return status === 'yes';
}

/** "subscription_expiry", "" when absent or null. */
export function subscriptionExpiry(record: JsonObject): string {
  const expiry = field(record, 'subscription_expiry');
  return expiry === undefined || expiry === null
    ? ''
    : expectString(expiry, '"subscription_expiry"');
}

/** The merchant a cashier works for, as "/user" names it. */
export interface Merchant {
  id: number;
  name: string;
}

/** "merchant": on a cashier's record only; null when absent or null. */
export function merchantOf(record: JsonObject): Merchant | null {
  const merchant = field(record, 'merchant');
  if (merchant === undefined || merchant === null) return null;
  const object = expectObject(merchant, '"merchant"');
  const id = field(object, 'id');
  if (!isJsonNumber(id)) throw new JsonTypeError('"merchant"."id" is not a number');
  return {
    id: jsonNumberValue(id),
    name: expectString(field(object, 'name'), '"merchant"."name"'),
  };
}

export interface Totals {
  today: number;
  week: number;
  month: number;
  year: number;
}

/**
 * The four totals in KES, or null when the record has no "totals"; null values count as 0, and
 * so do the week, month and year a cashier's record leaves out.
 */
export function totalsOf(record: JsonObject): Totals | null {
  const totals = field(record, 'totals');
  if (totals === undefined || totals === null) return null;
  const object = expectObject(totals, '"totals"');
  const amount = (key: keyof Totals): number => {
    const value: JsonValue | undefined = field(object, key);
    if (value === undefined || value === null) return 0;
    if (!isJsonNumber(value)) throw new JsonTypeError(`"totals"."${key}" is not a number`);
    return jsonNumberValue(value);
  };
  return {
    today: amount('today'),
    week: amount('week'),
    month: amount('month'),
    year: amount('year'),
  };
}

/** The user's id as text ("null" when absent). */
export function userIdText(user: JsonObject): string {
  return textForm(field(user, 'id'));
}

/** The user's display name as text ("null" when absent). */
export function userNameText(user: JsonObject): string {
  return textForm(field(user, 'name'));
}
