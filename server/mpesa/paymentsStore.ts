// The rows of the money received (transactions), whichever way it came, and the sums per
// Nairobi day and month the database keeps beside them (daily_totals, monthly_totals, kept by
// triggers; see ../db/schema/paymentSummaries.ts). Payment times are M-Pesa's compact Nairobi
// times (YYYYMMDDHHmmss), which compare as text; other times UTC ISO 8601 texts.

import type { Sql } from '../db/sql';

/** A customer's payment to a merchant, or a merchant's payment of the subscription. */
export type PaymentKind = 'payment' | 'subscription';

export interface NewTransaction {
  userId: number;
  kind: PaymentKind;
  stkRequestId: number | null;
  amount: number;
  receipt: string | null;
  phone: string | null;
  transactionDate: string;
  createdAt: string;
}

/** One value for each period: today, this week (from Monday), this month, this year. */
export interface Totals<T = number> {
  today: T;
  week: T;
  month: T;
  year: T;
}

export function paymentsStore(sql: Sql) {
  return {
    async insertTransaction(transaction: NewTransaction): Promise<void> {
      await sql.run(
        `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                   phonenumber, transaction_date, created_at)
         VALUES (@userId, @kind, @stkRequestId, @amount, @receipt, @phone, @transactionDate,
                 @createdAt)`,
        transaction,
      );
    },
    /** Gives a payment recorded without a receipt number its receipt; false when there was none to fill. */
    fillReceipt: async (stkRequestId: number, receipt: string, transactionDate: string) =>
      (await sql.run(
        `UPDATE transactions SET mpesa_receipt_number = @receipt, transaction_date = @transactionDate
          WHERE stk_request_id = @id AND mpesa_receipt_number IS NULL
            AND NOT EXISTS (SELECT 1 FROM transactions WHERE mpesa_receipt_number = @receipt)`,
        { id: stkRequestId, receipt, transactionDate },
      )) === 1,
    /**
     * Sums of a merchant's payments since each period's start (compact Nairobi times). Reads at
     * most 31 + 7 + 1 daily and 12 monthly sums, however many payments there are.
     */
    totals: async (userId: number, starts: Totals<string>) =>
      (await sql.get<Totals>(
        `SELECT (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @today) AS today,
                (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @week) AS week,
                (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @month) AS month,
                (SELECT COALESCE(SUM(amount), 0) FROM monthly_totals
                  WHERE user_id = @userId AND month >= @year) AS year`,
        {
          userId,
          today: starts.today.slice(0, 8),
          week: starts.week.slice(0, 8),
          month: starts.month.slice(0, 8),
          year: starts.year.slice(0, 6),
        },
      ))!,
  };
}

export type PaymentsStore = ReturnType<typeof paymentsStore>;
