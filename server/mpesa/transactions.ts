// The money received, as the app lists it: a merchant's own payments, and for administrators
// every subscription payment with its payer. Newest first.

import type { Db } from '../db/database';

export interface TransactionItem {
  id: number;
  amount: number;
  mpesa_receipt_number: string | null;
  phonenumber: string | null;
  transaction_date: string;
  created_at: string;
}

export interface SubscriptionItem extends TransactionItem {
  user_id: number;
  name: string;
}

/** The two lists, their statements prepared once: the app polls them every few seconds. */
export function transactionLists(db: Db) {
  const ofMerchant = db.prepare(
    `SELECT id, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at
       FROM transactions
      WHERE user_id = ? AND kind = 'payment'
      ORDER BY transaction_date DESC, id DESC`,
  );
  const subscriptions = db.prepare(
    `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber, t.transaction_date,
            t.user_id, u.name, t.created_at
       FROM transactions t JOIN users u ON u.id = t.user_id
      WHERE t.kind = 'subscription'
      ORDER BY t.transaction_date DESC, t.id DESC`,
  );
  return {
    merchantPayments: (userId: number) => ofMerchant.all(userId) as TransactionItem[],
    subscriptionPayments: () => subscriptions.all() as SubscriptionItem[],
  };
}
