import type { TFunction } from 'i18next';

import { formatAmount, formatDate } from '../../../i18n/formats';
import type { Language } from '../../../i18n/languages';
import {
  expectList,
  expectObject,
  expectString,
  field,
  isJsonNumber,
  jsonNumberEquals,
  jsonNumberValue,
  JsonTypeError,
  type JsonObject,
  type JsonValue,
} from '../../../service/json';
import { ROLES } from '../../../service/roles';
import { dayOf, isValidDate, wallClockTime } from '../../../service/timeTexts';
import { localNumber } from '../../../utils/phoneNumber';
import { shownTime } from '../transactions/recordText';

// A merchant's staff as "/staff" lists them, and the activity log as "/audit" pages it, with
// how each reads: a person's state, and each entry in plain words.

export type StaffState = 'invited' | 'active' | 'disabled';

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  state: StaffState;
  /** The last sign-in as the service wrote it (Nairobi time); "" for never. */
  lastSignInAt: string;
}

function numberOf(object: JsonObject, key: string, what: string): number {
  const value = field(object, key);
  if (!isJsonNumber(value)) throw new JsonTypeError(`${what} "${key}" is not a number`);
  return jsonNumberValue(value);
}

function textOr(object: JsonObject, key: string, absent: string): string {
  const value = field(object, key);
  return value === undefined || value === null ? absent : expectString(value, `"${key}"`);
}

/** A disabled account is disabled, whether or not its invitation was taken up. */
export function staffMemberOf(value: JsonValue | undefined): StaffMember {
  const item = expectObject(value, 'A member of staff');
  const active = jsonNumberEquals(field(item, 'is_active'), 1);
  const invited = field(item, 'invited') === true;
  return {
    id: numberOf(item, 'id', 'A member of staff'),
    name: expectString(field(item, 'name'), '"name"'),
    email: expectString(field(item, 'email'), '"email"'),
    state: !active ? 'disabled' : invited ? 'invited' : 'active',
    lastSignInAt: textOr(item, 'last_sign_in_at', ''),
  };
}

/** The staff of a "/staff" answer, in the service's order (newest first). */
export function staffListOf(body: JsonValue): StaffMember[] {
  const answer = expectObject(body, 'The staff');
  return expectList(field(answer, 'staff'), '"staff"').map(staffMemberOf);
}

/** The one member of staff of a POST or PUT "/staff" answer. */
export function savedStaffOf(body: JsonValue): StaffMember {
  return staffMemberOf(field(expectObject(body, 'The answer'), 'staff'));
}

/**
 * A Nairobi time of the service's as the payments show times ("20 Dec 2026, 02:05 PM";
 * "20 Des 2026, 14:05" in Kiswahili); a text that is no such time shows as it came.
 */
export function nairobiTimeText(text: string, language: Language): string {
  // The service writes the times of the staff and the log as Nairobi's wall clock.
  const at = wallClockTime(text.slice(0, 19));
  return isValidDate(at) ? shownTime(at, language) : text;
}

export const AUDIT_ACTIONS = [
  'sign_in',
  'prompt',
  'config_changed',
  'staff_invited',
  'staff_disabled',
  'staff_enabled',
  'report_requested',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  id: number;
  /** As the service wrote it: Nairobi time. */
  at: string;
  actor: { id: number; name: string; isOwner: boolean };
  /** The action's name as sent: one of AUDIT_ACTIONS, or one this app does not know yet. */
  action: string;
  details: JsonObject;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** From 1. */
  page: number;
  pages: number;
}

function auditEntryOf(value: JsonValue): AuditEntry {
  const entry = expectObject(value, 'An entry');
  const actor = expectObject(field(entry, 'actor'), '"actor"');
  const details = field(entry, 'details');
  return {
    id: numberOf(entry, 'id', 'An entry'),
    at: expectString(field(entry, 'at'), '"at"'),
    actor: {
      id: numberOf(actor, 'id', '"actor"'),
      name: expectString(field(actor, 'name'), '"actor"."name"'),
      // The log is the owner's: the owner's own entries read "You".
      isOwner: jsonNumberEquals(field(actor, 'role_id'), ROLES.user.id),
    },
    action: expectString(field(entry, 'action'), '"action"'),
    details: details === undefined || details === null ? {} : expectObject(details, '"details"'),
  };
}

/** One page of a "/audit" answer. */
export function auditPageOf(body: JsonValue): AuditPage {
  const answer = expectObject(body, 'The activity');
  const page = numberOf(answer, 'page', 'The activity');
  return {
    entries: expectList(field(answer, 'entries'), '"entries"').map(auditEntryOf),
    page,
    pages: Math.max(numberOf(answer, 'pages', 'The activity'), page, 1),
  };
}

/** A Kenyan number as people write it, in groups: 254712345678 reads "0712 345 678". */
export function spacedPhone(phone: string): string {
  const local = localNumber(phone);
  return /^0\d{9}$/.test(local)
    ? `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`
    : local;
}

function detailText(details: JsonObject, key: string): string | null {
  const value = field(details, key);
  if (typeof value === 'string' && value !== '') return value;
  if (isJsonNumber(value)) return String(jsonNumberValue(value));
  return null;
}

/** A report's day as the service sends it (YYYY-MM-DD), as the app shows days. */
function dayText(text: string, language: Language): string {
  const day = dayOf(text);
  return isValidDate(day) ? formatDate(day, 'd MMM yyyy', language) : text;
}

/**
 * An entry in plain words: "Juma sent a prompt of KES 250 to 0712 345 678", "You changed the
 * M-Pesa settings (pass key)". Settings are named, never their values (the service sends none).
 */
export function activityText(entry: AuditEntry, t: TFunction, language: Language): string {
  // The owner's own entries read "You…": a verb of its own in Kiswahili ("Ulituma").
  const who = entry.actor.isOwner ? 'you' : 'them';
  const say = (what: string, values: Record<string, unknown> = {}) =>
    t(`staff:activity.${who}.${what}`, { actor: entry.actor.name, ...values });
  const { details } = entry;
  switch (entry.action as AuditAction) {
    case 'sign_in':
      return say('sign_in');
    case 'prompt': {
      const amount = field(details, 'amount');
      return say('prompt', {
        amount: isJsonNumber(amount) ? formatAmount(jsonNumberValue(amount), language) : '?',
        phone: spacedPhone(detailText(details, 'phonenumber') ?? '?'),
      });
    }
    case 'config_changed': {
      const listed = field(details, 'fields');
      const names = Array.isArray(listed)
        ? listed.filter((name): name is string => typeof name === 'string')
        : [];
      if (names.length === 0) return say('config_changed_plain');
      const fields = names
        .map((name) =>
          t(`staff:activity.fields.${name}`, { defaultValue: name.replace(/_/g, ' ') }),
        )
        .join(', ');
      return say('config_changed', { fields });
    }
    case 'staff_invited':
    case 'staff_disabled':
    case 'staff_enabled':
      return say(entry.action, { name: detailText(details, 'name') ?? '?' });
    case 'report_requested': {
      const from = detailText(details, 'from');
      const to = detailText(details, 'to');
      return from !== null && to !== null
        ? say('report_requested', { from: dayText(from, language), to: dayText(to, language) })
        : say('report_requested_plain');
    }
    default:
      return say('other', { action: entry.action });
  }
}
