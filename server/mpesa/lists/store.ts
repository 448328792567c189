// The polled lists of payments: how often each has changed (list_versions, counted by the
// payments' triggers; see ../../db/schema/paymentSummaries.ts) and what each change was
// (list_changes, ../../db/schema/listChanges.ts), and their rows, read in batches for the
// worker that writes the kept answers, or only the newest for an app that has the rest.

import type { Sql } from '../../db/sql';

/** A list of payments as the app polls it: a merchant's own, or every subscription payment. */
export type PaymentList = { kind: 'payments'; userId: number } | { kind: 'subscriptions' };

/** The list's name in list_versions. */
export const listName = (list: PaymentList) =>
  list.kind === 'payments' ? `payments:${list.userId}` : 'subscriptions';

// The two polled lists, row by row as arrays of values in the order of their answers' fields
// (see build.ts).
const paymentsOf = `SELECT id, amount, mpesa_receipt_number, phonenumber,
          CASE WHEN recovered_by IS NULL THEN 0 ELSE 1 END AS recovered, transaction_date, created_at
     FROM transactions
    WHERE user_id = ? AND kind = 'payment'
    ORDER BY transaction_date DESC, id DESC`;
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
        ? sql.batches(paymentsOf, [list.userId], size)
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
      const batches = sql.batches(`${paymentsOf}\n    LIMIT ?`, [userId, count], count);
      for await (const batch of batches) return batch;
      return null;
    },
  };
}

export type ListStore = ReturnType<typeof listStore>;
