// STK requests and how each one ends. A request leaves 'pending' exactly once: every change
// is guarded by `status = 'pending'`, and a payment's transaction row is written in the same
// database transaction, so repeated or late results change nothing.

import type { ServiceContext } from '../context';
import { extendSubscription } from './subscriptions';

export type PromptKind = 'payment' | 'subscription';
export type PromptSource = 'app' | 'link';

export interface StkRequest {
  id: number;
  user_id: number;
  kind: PromptKind;
  phone: string;
  amount: number;
  status: 'pending' | 'paid' | 'failed' | 'cancelled';
  checkout_request_id: string | null;
  created_at: string;
}

export interface Payment {
  receipt: string | null;
  phone: string;
  /** M-Pesa's time of the payment, YYYYMMDDHHmmss, Nairobi time. */
  transactionDate: string;
  resultCode: number;
  resultDesc: string;
}

/** Result code of a prompt the customer dismissed. */
export const CANCELLED_BY_USER = 1032;

const columns = 'id, user_id, kind, phone, amount, status, checkout_request_id, created_at';

export function openRequest(
  ctx: ServiceContext,
  request: {
    userId: number;
    kind: PromptKind;
    source: PromptSource;
    phone: string;
    amount: number;
  },
): number {
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(
      request.userId,
      request.kind,
      request.source,
      request.phone,
      request.amount,
      ctx.now().toISOString(),
    );
  return Number(lastInsertRowid);
}

/** Daraja took the prompt: the request now waits for its callback under these ids. */
export function markAccepted(
  ctx: ServiceContext,
  id: number,
  merchantRequestId: string,
  checkoutRequestId: string,
): void {
  ctx.db
    .prepare(
      `UPDATE stk_requests SET merchant_request_id = ?, checkout_request_id = ?
        WHERE id = ? AND status = 'pending'`,
    )
    .run(merchantRequestId, checkoutRequestId, id);
}

export function findByCheckout(ctx: ServiceContext, checkoutRequestId: string) {
  return ctx.db
    .prepare(`SELECT ${columns} FROM stk_requests WHERE checkout_request_id = ?`)
    .get(checkoutRequestId) as StkRequest | undefined;
}

/** Pending requests made before the given instant, oldest first. */
export function pendingBefore(ctx: ServiceContext, before: Date, limit: number): StkRequest[] {
  return ctx.db
    .prepare(
      `SELECT ${columns} FROM stk_requests
        WHERE status = 'pending' AND created_at <= ?
        ORDER BY created_at, id LIMIT ?`,
    )
    .all(before.toISOString(), limit) as StkRequest[];
}

/** Ends a request without payment; false when it had already ended. */
export function recordUnpaid(
  ctx: ServiceContext,
  id: number,
  resultCode: number | null,
  resultDesc: string,
): boolean {
  const status = resultCode === CANCELLED_BY_USER ? 'cancelled' : 'failed';
  const { changes } = ctx.db
    .prepare(
      `UPDATE stk_requests SET status = ?, result_code = ?, result_desc = ?, settled_at = ?
        WHERE id = ? AND status = 'pending'`,
    )
    .run(status, resultCode, resultDesc, ctx.now().toISOString(), id);
  return changes === 1;
}

/**
 * Ends a request as paid: one transaction row, and for a subscription the extended expiry.
 * False when the request had already ended. Throws (and changes nothing) when the receipt
 * number is already on another transaction.
 */
export function recordPaid(ctx: ServiceContext, request: StkRequest, payment: Payment): boolean {
  return ctx.db.transaction(() => {
    const now = ctx.now().toISOString();
    const { changes } = ctx.db
      .prepare(
        `UPDATE stk_requests
            SET status = 'paid', result_code = ?, result_desc = ?, settled_at = ?
          WHERE id = ? AND status = 'pending'`,
      )
      .run(payment.resultCode, payment.resultDesc, now, request.id);
    if (changes !== 1) return false;
    ctx.db
      .prepare(
        `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                   phonenumber, transaction_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.user_id,
        request.kind,
        request.id,
        request.amount,
        payment.receipt,
        payment.phone,
        payment.transactionDate,
        now,
      );
    if (request.kind === 'subscription') extendSubscription(ctx, request.user_id, request.amount);
    return true;
  })();
}

/**
 * A request settled by a status query has no receipt number; its late callback brings one.
 * False when there was nothing to fill in.
 */
export function fillReceipt(
  ctx: ServiceContext,
  request: StkRequest,
  receipt: string,
  transactionDate: string,
): boolean {
  const { changes } = ctx.db
    .prepare(
      `UPDATE transactions SET mpesa_receipt_number = ?, transaction_date = ?
        WHERE stk_request_id = ? AND mpesa_receipt_number IS NULL
          AND NOT EXISTS (SELECT 1 FROM transactions WHERE mpesa_receipt_number = ?)`,
    )
    .run(receipt, transactionDate, request.id, receipt);
  return changes === 1;
}
