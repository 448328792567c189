// GET /prompts: the signed-in merchant's latest customer payment prompts, from the app and
// from the payment-link page, each with how it stands and, when it was not paid, why, in the
// merchant's words. Subscription prompts are not among them.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor } from '../../http/auth';
import type { RecentPromptItem } from '../../schemas/mpesa';
import type { ResultCode } from './resultCode';
import type { RecentPrompt } from './store';
import { unpaidCause, type UnpaidCause } from './unpaidCause';

/** How far back the list reaches, and how many prompts it holds at most. */
export const RECENT_PROMPTS_WINDOW_MS = 24 * 60 * 60 * 1000;
export const RECENT_PROMPTS_LIMIT = 10;

const toMerchant: Readonly<Record<UnpaidCause, string>> = {
  cancelled: 'The customer cancelled',
  phoneBusy: "The customer's phone was busy with another payment",
  unreachable: 'The phone could not be reached',
  lowBalance: "The customer's balance was too low",
  wrongPin: 'Wrong PIN',
  expired: 'No answer from the customer in time',
  mpesaBusy: 'M-Pesa was busy',
  unconfirmed: 'M-Pesa has not said whether it was paid',
  noConnection: 'M-Pesa could not be reached',
  other: 'M-Pesa could not complete the payment',
};

/** Why a prompt was not paid, in the merchant's words. */
export function merchantReason(resultCode: ResultCode | null, resultDesc: string | null): string {
  return toMerchant[unpaidCause(resultCode, resultDesc)];
}

function item(prompt: RecentPrompt): RecentPromptItem {
  const ended = prompt.status !== 'pending' && prompt.status !== 'paid';
  return {
    id: prompt.id,
    phone: prompt.phone,
    amount: prompt.amount,
    status: prompt.status,
    receipt: prompt.status === 'paid' ? prompt.receipt : null,
    // A prompt under review may still turn out paid: M-Pesa has not told.
    reason:
      prompt.status === 'review'
        ? toMerchant.unconfirmed
        : ended
          ? merchantReason(prompt.resultCode, prompt.resultDesc)
          : null,
    created_at: prompt.createdAt,
    ...(prompt.sentBy === null ? {} : { sent_by: prompt.sentBy }),
  };
}

export function recentPrompts(ctx: ServiceContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const since = new Date(ctx.now().getTime() - RECENT_PROMPTS_WINDOW_MS).toISOString();
    const prompts = await ctx.prompts.recentPayments(
      actingFor(request),
      since,
      RECENT_PROMPTS_LIMIT,
    );
    return { prompts: prompts.map(item) };
  };
}
