// M-Pesa's STK callback: the outcome of a prompt, posted to the secret callback address. Each
// push names its own prompt in that address, so a callback settles its prompt even when the
// service stopped before Daraja answered the push (the callback then supplies the prompt's
// CheckoutRequestID). Prompts sent before the address named them are found by CheckoutRequestID.
//
// Every callback is kept whole in stk_callbacks with what became of it, in the transaction that
// applies it; one that cannot be kept is answered with an error, never "Accepted". A payment is
// recorded only for a prompt still open, for the amount and phone it asked for when the callback
// names them. The transaction holds the prompt's row from the moment it reads it, so the same
// callback taken by two instances at once is applied by one and found repeated by the other.

import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { isObject, textOf } from '../../http/json';
import { refuse } from '../../http/replies';
import { mpesaTimestamp } from '../../time/nairobi';
import { answerNotKept, NOT_KEPT, takeInbound, type InboundMessage } from '../inbound';
import { recordFailure, recordPaid } from './outcomes';
import { readResultCode, type ResultCode } from './resultCode';
import { tillPaymentOf } from './samePayment';
import type { CallbackOutcome, StkRequest } from './store';

export interface StkCallback {
  merchantRequestId: string;
  checkoutRequestId: string;
  resultCode: ResultCode;
  paid: boolean;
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

/** The CheckoutRequestID a body names, if it names one, readable or not. */
function checkoutIdOf(body: unknown): string | null {
  const inner = isObject(body) && isObject(body.Body) ? body.Body.stkCallback : undefined;
  const id = isObject(inner) ? textOf(inner.CheckoutRequestID) : undefined;
  return id === undefined || id === '' ? null : id.slice(0, 100);
}

/**
 * The callback's fields, or null when the body is not an STK callback. Every CallbackMetadata
 * item is optional (a Balance item comes without a Value); a malformed one counts as absent.
 */
export function parseCallback(body: unknown): StkCallback | null {
  const inner = isObject(body) && isObject(body.Body) ? body.Body.stkCallback : undefined;
  if (!isObject(inner)) return null;
  const { CheckoutRequestID, MerchantRequestID, ResultCode, ResultDesc } = inner;
  const result = readResultCode(ResultCode);
  if (typeof CheckoutRequestID !== 'string' || CheckoutRequestID === '') return null;
  if (result === null) return null;

  const callback: StkCallback = {
    merchantRequestId: typeof MerchantRequestID === 'string' ? MerchantRequestID : '',
    checkoutRequestId: CheckoutRequestID,
    resultCode: result.code,
    paid: result.paid,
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

/** Why a success callback does not fit its prompt, or null when it does. */
function mismatch(callback: StkCallback, request: StkRequest): string | null {
  if (callback.amount !== undefined && callback.amount !== request.amount) {
    return 'the amount differs from the prompt';
  }
  if (callback.phone !== undefined && callback.phone !== request.phone) {
    return 'the phone differs from the prompt';
  }
  return null;
}

interface Applied {
  outcome: CallbackOutcome;
  stkRequestId: number | null;
  note: string | null;
}

const result = (outcome: CallbackOutcome, request: StkRequest | null, note: string | null) => ({
  outcome,
  stkRequestId: request?.id ?? null,
  note,
});

/**
 * The prompt a callback is for: the one its address names, taking the callback's ids when it
 * has none yet, or else the one with its CheckoutRequestID. Within `tx`, held until it ends.
 */
async function promptOf(
  tx: ServiceContext,
  callback: StkCallback,
  promptId: number | null,
): Promise<{ request: StkRequest } | { note: string }> {
  const named = promptId === null ? undefined : await tx.prompts.findPromptForUpdate(promptId);
  if (named !== undefined) {
    if (named.checkout_request_id === null) {
      if ((await tx.prompts.findByCheckout(callback.checkoutRequestId)) !== undefined) {
        return { note: `its CheckoutRequestID belongs to another prompt than #${named.id}` };
      }
      await tx.prompts.markAccepted(
        named.id,
        callback.merchantRequestId,
        callback.checkoutRequestId,
      );
      return { request: { ...named, checkout_request_id: callback.checkoutRequestId } };
    }
    if (named.checkout_request_id === callback.checkoutRequestId) return { request: named };
    return { note: `prompt #${named.id} has another CheckoutRequestID` };
  }
  const byCheckout = await tx.prompts.findByCheckoutForUpdate(callback.checkoutRequestId);
  if (byCheckout !== undefined) return { request: byCheckout };
  return { note: 'no prompt has its CheckoutRequestID' };
}

/**
 * The receipt number of a prompt paid before its callback came (settled by a status query).
 * Its payment, recorded without one, takes it; when a till payment with that receipt was
 * recorded meanwhile, that one is the prompt's payment and the row without a receipt goes.
 * Gives why the receipt cannot be taken, or null.
 */
async function takeLateReceipt(
  tx: ServiceContext,
  request: StkRequest,
  receipt: string,
  transactionDate: string,
): Promise<string | null> {
  if (await tx.payments.fillReceipt(request.id, receipt, transactionDate)) return null;
  const recorded = await tx.c2b.receiptOfPrompt(request.id);
  if (recorded === null) {
    const tillPayment = await tillPaymentOf(tx, request, receipt);
    if (tillPayment === undefined) return `its receipt ${receipt} is on another payment`;
    await tx.c2b.dropReceiptlessPaymentOf(request.id);
    await tx.c2b.claimForPrompt(tillPayment, request.id, request.phone);
    return null;
  }
  if (recorded === undefined || recorded === receipt) return null;
  return `the prompt's payment has the receipt ${recorded}, the callback names ${receipt}`;
}

/**
 * Applies a callback to its prompt, within the transaction `tx`; says what became of it. Throws
 * when a write fails.
 */
export async function applyCallback(
  tx: ServiceContext,
  callback: StkCallback,
  promptId: number | null = null,
): Promise<Applied> {
  const found = await promptOf(tx, callback, promptId);
  if ('note' in found) {
    const id = JSON.stringify(callback.checkoutRequestId.slice(0, 64));
    tx.log.warn(`M-Pesa callback for unknown prompt ${id} kept for reconciliation: ${found.note}`);
    return result('unmatched', null, found.note);
  }
  const { request } = found;
  // One after the other with a till confirmation of the same receipt (see ../c2b/confirmation.ts).
  if (callback.receipt !== undefined) await tx.db.lock(`receipt:${callback.receipt}`);
  const open = request.status === 'pending' || request.status === 'review';
  if (!callback.paid) {
    if (await recordFailure(tx, request, callback.resultCode, callback.resultDesc)) {
      return result('applied', request, null);
    }
    return request.status === 'paid'
      ? result('conflict', request, 'a failure for a prompt already paid')
      : result('repeated', request, null);
  }

  const problem = mismatch(callback, request);
  if (problem !== null) {
    tx.log.warn(`M-Pesa callback for prompt #${request.id} kept, not applied: ${problem}`);
    return result('mismatch', request, problem);
  }
  const transactionDate = callback.transactionDate ?? mpesaTimestamp(tx.now());
  if (request.status === 'paid') {
    // Settled by a status query before the callback came: keep its receipt number.
    if (callback.receipt !== undefined) {
      const problem = await takeLateReceipt(tx, request, callback.receipt, transactionDate);
      if (problem !== null) {
        tx.log.warn(
          `M-Pesa callback for prompt #${request.id} kept for reconciliation: ${problem}`,
        );
        return result('conflict', request, problem);
      }
    }
    return result('repeated', request, null);
  }
  if (!open) {
    tx.log.warn(`M-Pesa reports prompt #${request.id} paid, which had ended ${request.status}`);
    return result('conflict', request, `paid, but the prompt had ended ${request.status}`);
  }
  await recordPaid(tx, request, {
    receipt: callback.receipt ?? null,
    phone: request.phone,
    transactionDate,
    resultCode: callback.resultCode,
    resultDesc: callback.resultDesc,
  });
  return result('applied', request, null);
}

/** A posted body as an inbound message: applied to its prompt, kept in stk_callbacks. */
function callbackMessage(
  ctx: ServiceContext,
  body: unknown,
  promptRef: string | null,
): InboundMessage<Applied> {
  const callback = parseCallback(body);
  const promptId = promptRef !== null && /^\d{1,15}$/.test(promptRef) ? Number(promptRef) : null;
  const kept = {
    receivedAt: ctx.now().toISOString(),
    promptRef,
    checkoutRequestId: callback?.checkoutRequestId.slice(0, 100) ?? checkoutIdOf(body),
    body: JSON.stringify(body ?? null),
  };
  return {
    name: 'M-Pesa callback',
    apply: async (tx) =>
      callback === null
        ? result('unreadable', null, 'not an STK callback with a ResultCode')
        : applyCallback(tx, callback, promptId),
    unrecorded: (note) => result('unrecorded', null, note),
    keep: (on, applied) => on.prompts.keepCallback({ ...kept, ...applied }),
  };
}

/**
 * POST /callbacks/stk/:secret/:prompt, the address each push names; and the older
 * /mpesa/callback/:secret, for prompts sent before it.
 */
export function receiveCallback(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { secret, prompt } = request.params as { secret: string; prompt?: string };
    if (!secretMatches(secret, ctx.settings.callbackSecret)) {
      return refuse(reply, 404, 'Not found.');
    }
    const promptRef = prompt === undefined ? null : prompt.slice(0, 20);
    const taken = await takeInbound(ctx, callbackMessage(ctx, request.body, promptRef));
    if (taken === NOT_KEPT) return answerNotKept(reply);
    if (taken === 'unreadable') {
      return reply.code(400).send({ ResultCode: 1, ResultDesc: 'Not an STK callback.' });
    }
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  };
}
