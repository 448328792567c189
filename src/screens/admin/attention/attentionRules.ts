import type { TextKey } from '../../../i18n/catalogs';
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

// What the service lists as needing the merchant (GET /attention), read into plain records,
// and the rules of how the screen words it.

/** The three lists, in the order the screen shows them. */
export const SECTIONS = ['undecided', 'recovered', 'conflicts'] as const;
export type Section = (typeof SECTIONS)[number];

/** How a recovered payment or a settled prompt was decided. */
export type Decision = 'pull' | 'status' | 'match';

export interface AttentionItem {
  id: string;
  kind: 'till' | 'prompt';
  receipt: string | null;
  amount: number;
  phone: string | null;
  /** When it happened, as the service wrote it (ISO 8601 with its offset). */
  at: string;
  /** The service's plain sentence of what happened, in English. */
  what: string;
  how: Decision | null;
}

export type AttentionLists = Record<Section, AttentionItem[]>;

export const NO_ATTENTION: AttentionLists = { undecided: [], recovered: [], conflicts: [] };

function textOrNull(item: JsonObject, key: string, what: string): string | null {
  const value = field(item, key);
  return value === undefined || value === null ? null : expectString(value, what);
}

function itemOf(value: JsonValue, what: string): AttentionItem {
  const item = expectObject(value, what);
  const kind = expectString(field(item, 'kind'), `${what}'s "kind"`);
  const amount = field(item, 'amount');
  if (!isJsonNumber(amount)) throw new JsonTypeError(`${what}'s "amount" is not a number`);
  const how = textOrNull(item, 'how', `${what}'s "how"`);
  return {
    id: expectString(field(item, 'id'), `${what}'s "id"`),
    kind: kind === 'till' ? 'till' : 'prompt',
    receipt: textOrNull(item, 'mpesa_receipt_number', `${what}'s receipt`),
    amount: jsonNumberValue(amount),
    phone: textOrNull(item, 'phonenumber', `${what}'s "phonenumber"`),
    at: expectString(field(item, 'at'), `${what}'s "at"`),
    what: expectString(field(item, 'what'), `${what}'s "what"`),
    how: how === 'pull' || how === 'status' || how === 'match' ? how : null,
  };
}

/** The three lists of an answer; a list the answer leaves out is empty. */
export function attentionOf(body: JsonValue): AttentionLists {
  const answer = expectObject(body, 'The answer');
  const list = (section: Section) => {
    const value = field(answer, section);
    if (value === undefined || value === null) return [];
    return expectList(value, `"${section}"`).map((item, i) => itemOf(item, `${section} ${i + 1}`));
  };
  return {
    undecided: list('undecided'),
    recovered: list('recovered'),
    conflicts: list('conflicts'),
  };
}

/** How many rows the screen has: the drawer's badge. */
export function attentionCount(lists: AttentionLists): number {
  return SECTIONS.reduce((sum, section) => sum + lists[section].length, 0);
}

/** A sentence the app knows: its key in the catalogs, and the values it takes. */
export interface KnownWhat {
  key: TextKey;
  values: Record<string, string>;
}

/**
 * The service's sentences the app knows, word for word, each with its text in the catalogs.
 * Any other sentence is shown as it came.
 */
const KNOWN_WHAT: readonly (readonly [string, TextKey])[] = [
  [
    'Recovered: M-Pesa did not notify us at the time. A payment to your till, found in M-Pesa’s list of payments.',
    'attention:what.tillPulled',
  ],
  [
    'Recovered: M-Pesa did not notify us at the time. A payment to your till, confirmed by M-Pesa when you checked its code.',
    'attention:what.tillChecked',
  ],
  [
    'Recovered: M-Pesa did not notify us at the time. M-Pesa confirmed the prompt was paid when asked.',
    'attention:what.promptStatus',
  ],
  [
    'Recovered: M-Pesa did not notify us at the time. The prompt was paid, as M-Pesa’s list of payments shows.',
    'attention:what.promptMatched',
  ],
  [
    'M-Pesa has not told us whether this prompt was paid. Ask the customer for the M-Pesa message, or check your M-Pesa statement; "Check again" asks M-Pesa now.',
    'attention:what.promptUndecided',
  ],
];

/** A conflict's sentence: the same frame around the service's detail of how the two differ. */
const CONFLICT =
  /^M-Pesa told us about this receipt twice with different details \((.+)\)\. Compare it with your M-Pesa statement\.$/;

/** The details the service gives of a conflict; any other is shown inside the frame as sent. */
const CONFLICT_DETAILS: readonly (readonly [RegExp, TextKey])[] = [
  [/^its TransID is on a payment of another merchant$/, 'attention:what.detail.otherMerchant'],
  [/^its TransID is on a subscription payment$/, 'attention:what.detail.subscription'],
  [/^its TransID is on a payment of KES (\S+)$/, 'attention:what.detail.amount'],
  [/^they differ$/, 'attention:what.detail.differ'],
];

/** A conflict's detail in the catalogs' words, or null for one shown as sent. */
export function knownDetail(detail: string): KnownWhat | null {
  for (const [pattern, key] of CONFLICT_DETAILS) {
    const found = pattern.exec(detail);
    if (found !== null)
      return found[1] === undefined ? { key, values: {} } : { key, values: { amount: found[1] } };
  }
  return null;
}

/**
 * The key of a sentence the app knows (with its values), or null for one shown as sent. A
 * conflict's detail comes as `detail`, in English as the service wrote it: the view translates
 * it when it is a known one (`knownDetail`).
 */
export function knownWhat(what: string): KnownWhat | null {
  const text = what.trim();
  const conflict = CONFLICT.exec(text);
  if (conflict !== null)
    return { key: 'attention:what.twoStories', values: { detail: conflict[1] ?? '' } };
  const key = KNOWN_WHAT.find(([sentence]) => sentence === text)?.[1];
  return key === undefined ? null : { key, values: {} };
}

/** What the merchant can do about a row, by its list. */
export const WHAT_TO_DO: Record<Section, TextKey> = {
  undecided: 'attention:todo.undecided',
  recovered: 'attention:todo.recovered',
  conflicts: 'attention:todo.conflicts',
};

/** How a decided row was decided, in the merchant's words. */
export const DECIDED_BY: Record<Decision, TextKey> = {
  pull: 'attention:how.pull',
  status: 'attention:how.status',
  match: 'attention:how.match',
};

/** The seconds a 429 answer asks to wait ("Retry-After" in seconds), or null when unsaid. */
export function retryAfterSeconds(header: string | undefined): number | null {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header.trim());
}
