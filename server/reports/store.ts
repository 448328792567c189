// What the reports read: a merchant's customer payments between two M-Pesa times.

import type { Sql } from '../db/sql';

export interface ReportRow {
  id: number;
  transaction_date: string;
  amount: number;
  mpesa_receipt_number: string | null;
  phonenumber: string | null;
}

export function reportsStore(sql: Sql) {
  return {
    /** Payments whose M-Pesa time (YYYYMMDDHHmmss, Nairobi) lies within the bounds, oldest first. */
    paymentsBetween: (userId: number, from: string, to: string) =>
      sql.all<ReportRow>(
        `SELECT id, transaction_date, amount, mpesa_receipt_number, phonenumber
           FROM transactions
          WHERE user_id = ? AND kind = 'payment' AND transaction_date BETWEEN ? AND ?
          ORDER BY transaction_date, id`,
        [userId, from, to],
      ),
  };
}

export type ReportsStore = ReturnType<typeof reportsStore>;
