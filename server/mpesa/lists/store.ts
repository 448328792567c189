// The polled lists of payments: how often each has changed (list_versions, counted by the
// payments' triggers; see ../../db/schema/paymentSummaries.ts) and what each change was
// (list_changes, ../../db/schema/listChanges.ts), and their rows, read in batches for the
// worker that writes the kept answers, or only the newest for an app that has the rest.

import type { Sql } from '../../db/sql';

/**
 * A list of payments as the app polls it: a merchant's own (for a cashier only those paid
 * since `since`, the start of the Nairobi day, YYYYMMDDHHmmss), or every subscription payment.
 */
export type PaymentList =
  { kind: 'payments'; userId: number; since?: string } | { kind: 'subscriptions' };

/** The list's name in list_versions (a day's list changes with the merchant's). */
export const listName = (list: PaymentList) =>
  list.kind === 'payments' ? `payments:${list.userId}` : 'subscriptions';

/** The name its answer is kept under. */
export const keptName = (list: PaymentList) =>
  list.kind === 'payments' && list.since !== undefined
    ? `${listName(list)}@${list.since}`
    : listName(list);

// The two polled lists, row by row as arrays of values in the order of their answers' fields
// (see build.ts).
// A payment taken by a prompt names who sent it (sent_by), the merchant or a cashier.
const paymentsOf = `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber,
          CASE WHEN t.recovered_by IS NULL THEN 0 ELSE 1 END AS recovered, u.name AS sent_by,
          t.transaction_date, t.created_at
     FROM transactions t
     LEFT JOIN stk_requests r ON r.id = t.stk_request_id
     LEFT JOIN users u ON u.id = r.sent_by
    WHERE t.user_id = ? AND t.kind = 'payment' AND t.transaction_date >= ?
    ORDER BY t.transaction_date DESC, t.id DESC`;
const subscriptionPayments = `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber,
          t.transaction_date, u.email, t.user_id, u.name, t.created_at
     FROM transactions t JOIN users u ON u.id = t.user_id
    WHERE t.kind = 'subscription'
    ORDER BY t.transaction_date DESC, t.id DESC`;

/** One change of a list: the payment added to it, or changed or taken out of it. */
export interface ListChange {
  version: number;
  transaction_id: number;
  change: 'added' | 'changed';
}

export function listStore(sql: Sql) {
  return {
    /** How often a list has changed ('payments:<user id>' or 'subscriptions'); 0 for never. */
    listVersion: async (list: PaymentList) =>
      (
        await sql.get<{ version: number }>('SELECT version FROM list_versions WHERE list = ?', [
          listName(list),
        ])
      )?.version ?? 0,
    /**
     * The rows of a list newest first, `size` at a time: each an array of its fields' values,
     * with the fields' names.
     */
    rowBatchesOf: (list: PaymentList, size: number) =>
      list.kind === 'payments'
        ? sql.batches(paymentsOf, [list.userId, list.since ?? ''], size)
        : sql.batches(subscriptionPayments, [], size),
    /** The changes of a list after its version `version`, in the order they were made. */
    changesAfter: (list: PaymentList, version: number) =>
      sql.all<ListChange>(
        `SELECT version, transaction_id, change FROM list_changes
          WHERE list = ? AND version > ? ORDER BY version`,
        [listName(list), version],
      ),
    /** A merchant's newest `count` payments, as `rowBatchesOf` gives them, in one batch. */
    newestPayments: async (userId: number, count: number) => {
      const batches = sql.batches(`${paymentsOf}\n    LIMIT ?`, [userId, '', count], count);
      for await (const batch of batches) return batch;
      return null;
    },
  };
}

export type ListStore = ReturnType<typeof listStore>;
