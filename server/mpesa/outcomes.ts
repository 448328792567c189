// STK requests and how each one ends. A request leaves 'pending' exactly once: every change
// is guarded by `status = 'pending'`, and a payment's transaction row is written in the same
// database transaction, so repeated or late results change nothing.

import type { ServiceContext } from '../context';
import type { StkRequest } from './store';
import { extendSubscription } from './subscriptions';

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

/** Ends a request without payment; false when it had already ended. */
export function recordUnpaid(
  ctx: ServiceContext,
  id: number,
  resultCode: number | null,
  resultDesc: string,
): boolean {
  const status = resultCode === CANCELLED_BY_USER ? 'cancelled' : 'failed';
  return ctx.mpesa.endPrompt(id, { status, resultCode, resultDesc }, ctx.now().toISOString());
}

/**
 * Ends a request as paid: one transaction row, and for a subscription the extended expiry.
 * False when the request had already ended. Throws (and changes nothing) when the receipt
 * number is already on another transaction.
 */
export function recordPaid(ctx: ServiceContext, request: StkRequest, payment: Payment): boolean {
  return ctx.db.transaction(() => {
    const now = ctx.now().toISOString();
    const outcome = {
      status: 'paid' as const,
      resultCode: payment.resultCode,
      resultDesc: payment.resultDesc,
    };
    if (!ctx.mpesa.endPrompt(request.id, outcome, now)) return false;
    ctx.mpesa.insertTransaction({
      userId: request.user_id,
      kind: request.kind,
      stkRequestId: request.id,
      amount: request.amount,
      receipt: payment.receipt,
      phone: payment.phone,
      transactionDate: payment.transactionDate,
      createdAt: now,
    });
    if (request.kind === 'subscription') extendSubscription(ctx, request.user_id, request.amount);
    return true;
  })();
}
