// "Needs attention": GET /attention and POST /attention/check (a round for the merchant now,
// then the same answer). Recovered: the payments learnt of only through reconciliation in the
// last 7 days; undecided: prompts nothing has decided; conflicts: confirmations whose receipt
// is on a payment with another story. Each item says in a plain sentence what happened.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor } from '../../http/auth';
import { isObject, textOf } from '../../http/json';
import { fromMpesaTimestamp, nairobiIso } from '../../time/nairobi';
import { reconcileMerchant } from './reconciler';
import {
  CHECKED_TILL_WHAT,
  CONFLICT_UNSAID,
  conflictWhat,
  RECOVERED_WHAT,
  UNDECIDED_WHAT,
} from './sentences';

const WEEK_MS = 7 * 24 * 3600_000;

/**
 * The three lists share this shape. `how` is set only on recovered items and is null for undecided
 * prompts and conflicts.
 */
export interface AttentionItem {
  id: string;
  kind: 'till' | 'prompt';
  mpesa_receipt_number: string | null;
  amount: number;
  phonenumber: string | null;
  at: string;
  what: string;
  how: 'pull' | 'status' | 'match' | null;
}

export async function attentionOf(ctx: ServiceContext, userId: number) {
  // The seven days run back from the present moment, not from a midnight, and bound the recovered
  // payments and the conflicts alike.
  const since = new Date(ctx.now().getTime() - WEEK_MS).toISOString();
  const iso = (utc: string) => nairobiIso(new Date(utc));
  // A row without a prompt's id is a till payment. `RECOVERED_WHAT` is keyed by `recovered_by`
  // alone, so a till payment found by 'status' takes its own sentence, while a prompt recovered
  // the same way keeps the keyed one.
  const recovered: AttentionItem[] = (await ctx.reconciliation.recovered(userId, since)).map(
    (row) => ({
      id: `payment-${row.id}`,
      kind: row.stk_request_id === null ? 'till' : 'prompt',
      mpesa_receipt_number: row.mpesa_receipt_number,
      amount: Number(row.amount),
      phonenumber: row.phonenumber,
      at: iso(row.created_at),
      what:
        row.stk_request_id === null && row.recovered_by === 'status'
          ? CHECKED_TILL_WHAT
          : RECOVERED_WHAT[row.recovered_by],
      how: row.recovered_by,
    }),
  );
  // No `since` is passed here: an open prompt is not dropped by the seven-day window.
  const undecided: AttentionItem[] = (await ctx.reconciliation.undecided(userId)).map((row) => ({
    id: `prompt-${row.id}`,
    kind: 'prompt',
    mpesa_receipt_number: null,
    amount: Number(row.amount),
    phonenumber: row.phone,
    at: iso(row.created_at),
    what: UNDECIDED_WHAT,
    how: null,
  }));
  const conflicts: AttentionItem[] = (await ctx.reconciliation.conflicts(userId, since)).map(
    (row) => {
      // The stored body is text from outside, so it may not parse. One bad row must not fail the
      // whole answer: it is still listed, with what the row itself holds.
      let body: unknown;
      try {
        body = JSON.parse(row.body);
      } catch {
        body = undefined;
      }
      const named = isObject(body) ? body : {};
      // A missing TransAmount gives NaN, which the item shows as 0.
      const amount = Number(textOf(named.TransAmount));
      // Without a readable TransTime the item is dated by when the confirmation was received.
      const time = fromMpesaTimestamp(textOf(named.TransTime) ?? '');
      return {
        id: `confirmation-${row.id}`,
        kind: 'till',
        mpesa_receipt_number: row.trans_id,
        amount: Number.isFinite(amount) ? amount : 0,
        phonenumber: textOf(named.MSISDN) ?? null,
        at: iso(time?.toISOString() ?? row.received_at),
        what: conflictWhat(row.note ?? CONFLICT_UNSAID),
        how: null,
      };
    },
  );
  return { recovered, undecided, conflicts };
}

export function showAttention(ctx: ServiceContext) {
  return async (request: FastifyRequest) => attentionOf(ctx, actingFor(request));
}

export function checkAttention(ctx: ServiceContext) {
  return async (request: FastifyRequest) => {
    const merchantId = actingFor(request);
    // Awaited before the lists are read, so payments this round records already show in the
    // answer.
    await reconcileMerchant(ctx, merchantId);
    return attentionOf(ctx, merchantId);
  };
}
