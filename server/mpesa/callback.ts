// M-Pesa's STK callback: the outcome of a prompt, posted to the secret callback address.
// Only a pending prompt of ours changes, and only when the paid amount and phone are the
// ones it asked for.

import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { isObject, textOf } from '../http/json';
import { refuse } from '../http/replies';
import { mpesaTimestamp } from '../time/nairobi';
import { recordPaid, recordUnpaid } from './outcomes';
import type { StkRequest } from './store';

export interface StkCallback {
  merchantRequestId: string;
  checkoutRequestId: string;
  resultCode: number;
  resultDesc: string;
  amount?: number;
  receipt?: string;
  transactionDate?: string;
  phone?: string;
}

/** Compares the secret of a callback address without giving its length or content away. */
export function secretMatches(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The callback's fields, or null when the body is not an STK callback. */
export function parseCallback(body: unknown): StkCallback | null {
  const inner = isObject(body) && isObject(body.Body) ? body.Body.stkCallback : undefined;
  if (!isObject(inner)) return null;
  const { CheckoutRequestID, MerchantRequestID, ResultCode, ResultDesc } = inner;
  const resultCode = typeof ResultCode === 'string' ? Number(ResultCode) : ResultCode;
  if (typeof CheckoutRequestID !== 'string' || CheckoutRequestID === '') return null;
  if (typeof resultCode !== 'number' || !Number.isInteger(resultCode)) return null;

  const callback: StkCallback = {
    merchantRequestId: typeof MerchantRequestID === 'string' ? MerchantRequestID : '',
    checkoutRequestId: CheckoutRequestID,
    resultCode,
    resultDesc: typeof ResultDesc === 'string' ? ResultDesc : '',
  };
  const items = isObject(inner.CallbackMetadata) ? inner.CallbackMetadata.Item : undefined;
  for (const item of Array.isArray(items) ? items : []) {
    if (!isObject(item)) continue;
    const text = textOf(item.Value) ?? '';
    if (item.Name === 'Amount' && text !== '') callback.amount = Number(text);
    if (item.Name === 'MpesaReceiptNumber' && /^[A-Z0-9]{6,20}$/.test(text))
      callback.receipt = text;
    if (item.Name === 'TransactionDate' && /^\d{14}$/.test(text)) callback.transactionDate = text;
    if (item.Name === 'PhoneNumber' && /^\d{9,15}$/.test(text)) callback.phone = text;
  }
  return callback;
}

/** The receipt of a success callback that matches its prompt, or why it does not. */
function checkPayment(callback: StkCallback, request: StkRequest) {
  if (callback.receipt === undefined) return { problem: 'it carries no receipt number' };
  if (callback.amount !== request.amount) return { problem: 'the amount differs from the prompt' };
  if (callback.phone !== request.phone) return { problem: 'the phone differs from the prompt' };
  return { receipt: callback.receipt };
}

/** Applies a callback. Unknown, repeated and mismatched callbacks change nothing. */
export function applyCallback(ctx: ServiceContext, callback: StkCallback): void {
  const request = ctx.mpesa.findByCheckout(callback.checkoutRequestId);
  if (request === undefined) {
    const id = JSON.stringify(callback.checkoutRequestId.slice(0, 64));
    ctx.log.warn(`M-Pesa callback for unknown prompt ${id} ignored`);
    return;
  }
  if (callback.resultCode !== 0) {
    recordUnpaid(ctx, request.id, callback.resultCode, callback.resultDesc);
    return;
  }
  const payment = checkPayment(callback, request);
  if (payment.receipt === undefined) {
    ctx.log.warn(`M-Pesa callback for prompt #${request.id} ignored: ${payment.problem}`);
    return;
  }
  const transactionDate = callback.transactionDate ?? mpesaTimestamp(ctx.now());
  if (request.status === 'paid') {
    // Settled by a status query before the callback came: keep its receipt number.
    ctx.mpesa.fillReceipt(request.id, payment.receipt, transactionDate);
    return;
  }
  try {
    recordPaid(ctx, request, {
      receipt: payment.receipt,
      phone: request.phone,
      transactionDate,
      resultCode: callback.resultCode,
      resultDesc: callback.resultDesc,
    });
  } catch (error) {
    ctx.log.warn(`M-Pesa callback for prompt #${request.id} not recorded: ${String(error)}`);
  }
}

/** POST /mpesa/callback/:secret: M-Pesa posts each prompt's outcome here. */
export function receiveCallback(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { secret } = request.params as { secret: string };
    if (!secretMatches(secret, ctx.settings.callbackSecret)) {
      return refuse(reply, 404, 'Not found.');
    }
    const callback = parseCallback(request.body);
    if (callback === null) {
      return reply.code(400).send({ ResultCode: 1, ResultDesc: 'Not an STK callback.' });
    }
    applyCallback(ctx, callback);
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  };
}
