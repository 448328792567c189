// Starting an STK prompt: a customer's payment to a merchant (from the app or a payment link)
// or a merchant's payment for the subscription. The request is recorded before Daraja is
// called; if Daraja refuses it, the record is closed as failed at once.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { bodyField } from '../http/json';
import { INVALID_AMOUNT, PAYMENT_AMOUNT, parseAmount } from './amount';
import { merchantAccount } from './config';
import { darajaFor, DarajaError, type DarajaAccount, type StkPushAnswer } from './daraja';
import { recordUnpaid } from './outcomes';
import { INVALID_PHONE, normalisePhone } from './phone';
import type { PromptKind, PromptSource } from './store';
import { SUBSCRIPTION_AMOUNT, subscriptionAccount, subscriptionActive } from './subscriptions';

export interface PromptOrder {
  userId: number;
  kind: PromptKind;
  source: PromptSource;
  phone: unknown;
  amount: unknown;
  /**
   * Refuse the prompt while an earlier one of the same kind from the same user to the same
   * phone is still pending (made within `PENDING_PROMPT_WINDOW_MS`): a resent form or a
   * double tap must not ask the customer twice.
   */
  onePendingPerPhone?: boolean;
}

/** How long a pending prompt keeps a second one to the same phone from being sent. */
export const PENDING_PROMPT_WINDOW_MS = 2 * 60_000;

export const PROMPT_PENDING =
  'An M-Pesa prompt to this phone is still waiting to be answered. Answer or cancel it on the phone, then try again.';

export type PromptRefusal =
  | 'no-config'
  | 'inactive'
  | 'unavailable'
  | 'phone'
  | 'amount'
  | 'pending'
  | 'credentials'
  | 'daraja';

export type PromptOutcome =
  | { sent: true; requestId: number; answer: StkPushAnswer; phone: string; amount: number }
  | {
      sent: false;
      status: number;
      reason: PromptRefusal;
      error: string;
      /** For 'pending': seconds until the earlier prompt no longer holds this one back. */
      retryAfterSeconds?: number;
    };

const refused = (status: number, reason: PromptRefusal, error: string): PromptOutcome => ({
  sent: false,
  status,
  reason,
  error,
});

/** The service's own Daraja account is not set up, or Daraja refuses it. */
const subscriptionsUnavailable = refused(
  503,
  'unavailable',
  'Subscription payments are not available right now. Please try again later.',
);

/** What the customer's prompt names as the account: the merchant's name, as Daraja takes it. */
function accountReference(ctx: ServiceContext, order: PromptOrder): string {
  if (order.kind === 'subscription') return 'Tembolia';
  const name = (ctx.accounts.findUser(order.userId)?.name ?? '')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 12)
    .trim();
  return name === '' ? 'Tembolia' : name;
}

function accountFor(ctx: ServiceContext, order: PromptOrder): DarajaAccount | PromptOutcome {
  if (order.kind === 'subscription') {
    return subscriptionAccount(ctx) ?? subscriptionsUnavailable;
  }
  const account = merchantAccount(ctx, order.userId);
  if (account === undefined) {
    return refused(400, 'no-config', 'Add your M-Pesa credentials on the Config tab first.');
  }
  if (!subscriptionActive(ctx, order.userId)) {
    return refused(
      400,
      'inactive',
      'Your Tembolia subscription is not active. Pay for it on the Subscription tab to request payments.',
    );
  }
  return account;
}

function darajaRefusal(ctx: ServiceContext, order: PromptOrder, error: DarajaError): PromptOutcome {
  if (error.errorCode === 'network' || error.errorCode === 'answer') {
    return refused(502, 'daraja', 'M-Pesa could not be reached. Please try again in a moment.');
  }
  if (error.stage === 'oauth') {
    if (order.kind === 'subscription') {
      ctx.log.error(`Daraja refused the subscription account's credentials (${error.errorCode})`);
      return subscriptionsUnavailable;
    }
    return refused(
      400,
      'credentials',
      'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
    );
  }
  return refused(error.status, 'daraja', error.errorMessage);
}

/**
 * Records the prompt as pending and gives its id, or the refusal when an earlier prompt to the
 * phone still holds it back. Looking and recording are one step, so two requests at the same
 * moment cannot both pass.
 */
function openPrompt(
  ctx: ServiceContext,
  order: PromptOrder,
  phone: string,
  amount: number,
): number | PromptOutcome {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    if (order.onePendingPerPhone === true) {
      const since = new Date(now.getTime() - PENDING_PROMPT_WINDOW_MS).toISOString();
      const earlier = ctx.mpesa.pendingTo({ userId: order.userId, kind: order.kind, phone }, since);
      if (earlier !== undefined) {
        const freeAt = Date.parse(earlier.created_at) + PENDING_PROMPT_WINDOW_MS;
        return {
          ...refused(409, 'pending', PROMPT_PENDING),
          retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
        };
      }
    }
    return ctx.mpesa.openPrompt(
      { userId: order.userId, kind: order.kind, source: order.source, phone, amount },
      now.toISOString(),
    );
  })();
}

export async function startPrompt(ctx: ServiceContext, order: PromptOrder): Promise<PromptOutcome> {
  const account = accountFor(ctx, order);
  if ('sent' in account) return account;
  const phone = normalisePhone(order.phone);
  if (phone === null) return refused(400, 'phone', INVALID_PHONE);
  const rule = order.kind === 'subscription' ? SUBSCRIPTION_AMOUNT : PAYMENT_AMOUNT;
  const amount = parseAmount(order.amount, rule);
  if (amount === null) return refused(400, 'amount', INVALID_AMOUNT);

  const opened = openPrompt(ctx, order, phone, amount);
  if (typeof opened !== 'number') return opened;
  const id = opened;
  let answer: StkPushAnswer;
  try {
    answer = await darajaFor(ctx).stkPush(account, {
      amount,
      phone,
      callbackUrl: ctx.callbackUrl(),
      accountReference: accountReference(ctx, order),
      description: order.kind === 'subscription' ? 'Subscription' : 'Payment',
    });
  } catch (error) {
    const message = error instanceof DarajaError ? error.errorMessage : 'Unexpected failure';
    recordUnpaid(ctx, id, null, message);
    if (error instanceof DarajaError) return darajaRefusal(ctx, order, error);
    throw error;
  }
  if (answer.ResponseCode === '0') {
    ctx.mpesa.markAccepted(id, answer.MerchantRequestID, answer.CheckoutRequestID);
  } else {
    recordUnpaid(ctx, id, null, answer.ResponseDescription || 'M-Pesa did not take the prompt.');
  }
  return { sent: true, requestId: id, answer, phone, amount };
}

/** What the merchant is told when the customer's phone still has a prompt of theirs open. */
export const CUSTOMER_PROMPT_PENDING =
  'A payment request to this phone is still waiting for the customer. Ask them to enter their M-Pesa PIN or cancel it on the phone, then try again.';

/**
 * POST /stk (a customer's payment) and /stk/sub (the merchant's subscription). A second prompt
 * to a phone is refused while the first is pending, as a double tap must not ask twice.
 */
export function sendPrompt(ctx: ServiceContext, kind: PromptKind) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await startPrompt(ctx, {
      userId: signedIn(request).id,
      kind,
      source: 'app',
      phone: bodyField(request.body, 'phone'),
      amount: bodyField(request.body, 'amount'),
      onePendingPerPhone: true,
    });
    if (!outcome.sent) {
      if (outcome.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(outcome.retryAfterSeconds));
      }
      const toCustomer = kind === 'payment' && outcome.reason === 'pending';
      return reply
        .code(outcome.status)
        .send({ error: toCustomer ? CUSTOMER_PROMPT_PENDING : outcome.error });
    }
    return outcome.answer;
  };
}
