// The SQL of the live channel and of "Check a payment": a merchant's events after an id, with
// what each tells (the payment_events row, or the prompt); the newest ids; whether the tokens
// of open channels still sign somebody in; a merchant's payment by its receipt.

import type { Sql } from '../db/sql';

export interface LiveEventRow {
  id: number;
  user_id: number;
  type: 'payment' | 'prompt';
  recorded_at: string;
  transaction_id: number | null;
  amount: number | null;
  mpesa_receipt_number: string | null;
  phonenumber: string | null;
  payer_first_name: string | null;
  paid_at: string | null;
  payment_source: 'prompt' | 'link' | 'till' | null;
  stk_request_id: number | null;
  status: 'paid' | 'cancelled' | 'failed' | null;
  reason: string | null;
  prompt_amount: number | null;
  prompt_phone: string | null;
  prompt_source: 'app' | 'link' | null;
}

export interface CheckedPayment {
  id: number;
  amount: number;
  mpesa_receipt_number: string;
  phonenumber: string | null;
  payer_first_name: string | null;
  transaction_date: string;
  created_at: string;
  source: 'prompt' | 'link' | 'till';
  /** How reconciliation learnt of it; null for a payment M-Pesa told at the time. */
  recovered_by: string | null;
}

/** A list of ids as one value: an array on PostgreSQL, JSON read by json_each on SQLite. */
const idList = (sql: Sql, ids: readonly number[]) =>
  sql.engine === 'postgres' ? [...ids] : JSON.stringify(ids);
const inList = (sql: Sql, column: string) =>
  sql.engine === 'postgres'
    ? `${column} = ANY(?::bigint[])`
    : `${column} IN (SELECT value FROM json_each(?))`;

/** The notification's first word when an account's sessions ended ("signout <user id>"). */
export const SIGN_OUT = 'signout';

export function liveStore(sql: Sql) {
  return {
    /** The merchant's events after `afterId`, oldest first, at most `limit`. */
    eventsAfter: (userId: number, afterId: number, limit: number) =>
      sql.all<LiveEventRow>(
        `SELECT e.id, e.user_id, e.type, e.recorded_at,
                p.transaction_id, p.amount, p.mpesa_receipt_number, p.phonenumber,
                p.payer_first_name, p.paid_at, p.source AS payment_source,
                e.stk_request_id, e.status, e.reason,
                s.amount AS prompt_amount, s.phone AS prompt_phone, s.source AS prompt_source
           FROM live_events e
           LEFT JOIN payment_events p ON p.id = e.payment_event_id
           LEFT JOIN stk_requests s ON s.id = e.stk_request_id
          WHERE e.user_id = @userId AND e.id > @afterId
          ORDER BY e.id LIMIT @limit`,
        { userId, afterId, limit },
      ),
    /** The id of the merchant's newest event, 0 when there is none. */
    lastIdOf: async (userId: number) =>
      (
        await sql.get<{ id: number | null }>(
          'SELECT MAX(id) AS id FROM live_events WHERE user_id = ?',
          [userId],
        )
      )?.id ?? 0,
    /** The newest event's id of all, 0 when there is none. */
    lastId: async () =>
      (await sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events'))?.id ?? 0,
    /** The merchants with events after `afterId`, and the newest id. */
    merchantsAfter: (afterId: number) =>
      sql.all<{ user_id: number; id: number }>(
        `SELECT user_id, MAX(id) AS id FROM live_events WHERE id > ? GROUP BY user_id`,
        [afterId],
      ),
    /** Forgets the events recorded before `before` (UTC ISO 8601). */
    forgetBefore: (before: string) =>
      sql.run('DELETE FROM live_events WHERE recorded_at < ?', [before]),
    /**
     * Tells every instance, when the transaction commits, that an account's sessions ended (a
     * cashier disabled), so that they close its live channels at once (see listener.ts). On
     * SQLite one process holds every channel: the caller closes them itself.
     */
    async announceSignOut(userId: number): Promise<void> {
      if (sql.engine !== 'postgres') return;
      await sql.get("SELECT pg_notify('live_events', ?)", [`${SIGN_OUT} ${userId}`]);
    },
    /** Of these access tokens, the ones that still sign an active account in. */
    tokensInUse: async (tokenIds: readonly number[]) =>
      (
        await sql.all<{ id: number }>(
          `SELECT t.id FROM access_tokens t JOIN users u ON u.id = t.user_id
             LEFT JOIN users m ON m.id = u.merchant_id
            WHERE ${inList(sql, 't.id')} AND t.revoked_at IS NULL AND u.is_active = 1
              AND (u.merchant_id IS NULL OR m.is_active = 1)`,
          [idList(sql, tokenIds)],
        )
      ).map((row) => row.id),
    /** The merchant's own customer payment with this receipt, or undefined. */
    paymentByReceipt: (userId: number, receipt: string) =>
      sql.get<CheckedPayment>(
        `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber, t.payer_first_name,
                t.transaction_date, t.created_at, t.recovered_by,
                CASE WHEN t.stk_request_id IS NULL THEN 'till'
                     WHEN s.source = 'link' THEN 'link'
                     ELSE 'prompt' END AS source
           FROM transactions t LEFT JOIN stk_requests s ON s.id = t.stk_request_id
          WHERE t.mpesa_receipt_number = ? AND t.user_id = ? AND t.kind = 'payment'`,
        [receipt, userId],
      ),
  };
}

export type LiveStore = ReturnType<typeof liveStore>;
