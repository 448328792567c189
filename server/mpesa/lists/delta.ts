// A merchant's list of payments sent as what changed since the version an app holds
// (GET /transactions?since=<version>), the app's 5-second poll mostly finding a payment or
// two new at the front of 10,000. Every answer to such a call names the version it brings the
// app to (`List-Version`); an answer holding only the payments new since the app's version
// says so (`List-Since`, the version it was counted from), and its "transactions" are those
// payments alone, newest first, written as the whole list writes them. The app puts them
// before the list it holds.
//
// It is answered so only when that is exactly the whole list at the new version: the list
// changed only by payments added (no payment changed, a recovered flag set, or taken out
// since), every change since the app's version is still written down, and the added
// payments are the list's newest (a payment added behind the front, M-Pesa's time older than
// a payment the app holds, is not). Anything else, a version the service never gave or
// another merchant's, gets the whole list. All of it is read from one snapshot, so a payment
// recorded meanwhile, through this instance or another, is in this answer or in the next one.

import type { Sql } from '../../db/sql';
import { rowWriter } from './build';
import { listStore, type PaymentList } from './store';

/** How many new payments an answer may bring; more than that come as the whole list. */
export const MOST_NEW = 500;

/** A version as the app is given it: the merchant and the list's change count. */
export function versionToken(userId: number, version: number): string {
  return `${userId}.${version}`;
}

/** The change count named by `token`, when it is one given for this merchant's list; else null. */
export function tokenVersion(token: string, userId: number): number | null {
  const parts = /^(\d{1,15})\.(\d{1,15})$/.exec(token);
  if (parts === null || Number(parts[1]) !== userId) return null;
  return Number(parts[2]);
}

/** The payments new since a version, as their answer's text, and the version now. */
export interface PaymentsDelta {
  version: number;
  text: string;
}

const writePayment = rowWriter('payments');

/**
 * The merchant's payments added since the list's version `since`, as the answer's JSON text;
 * null when the answer must be the whole list.
 */
export function paymentsSince(
  db: Sql,
  userId: number,
  since: number,
): Promise<PaymentsDelta | null> {
  const list: PaymentList = { kind: 'payments', userId };
  return db.transaction(
    async (sql) => {
      const store = listStore(sql);
      const version = await store.listVersion(list);
      if (since > version) return null;
      const count = version - since;
      if (count === 0) return { version, text: '{"transactions":[]}' };
      if (count > MOST_NEW) return null;
      const changes = await store.changesAfter(list, since);
      // A gap: changes no longer (or never) written down.
      if (changes.length !== count) return null;
      if (changes.some((change) => change.change !== 'added')) return null;
      const added = new Set(changes.map((change) => Number(change.transaction_id)));
      const newest = await store.newestPayments(userId, count);
      if (newest === null || newest.rows.length !== count) return null;
      // Each added payment is among the newest, so the rest of the list is the app's own.
      if (newest.rows.some((values) => !added.has(Number(values[0])))) return null;
      return { version, text: `{"transactions":[${newest.rows.map(writePayment).join(',')}]}` };
    },
    { readOnly: true },
  );
}
