// How every message M-Pesa posts to the service is taken (a prompt's callback, a till
// confirmation, and the result messages still to come): kept whole, with what became of it, in
// the same transaction that applies it. When applying it fails, it is still kept, on its own,
// as 'unrecorded' (for reconciliation); when even that fails it is answered 500, so that
// M-Pesa sends it again, and never "Accepted".

import type { FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';

/** One kind of inbound message, as `takeInbound` takes it. */
export interface InboundMessage<Applied extends { outcome: string }> {
  /** How the log names it ("M-Pesa callback"). */
  name: string;
  /** Applies the message within the transaction `tx`; throws when a write fails. */
  apply(tx: ServiceContext): Promise<Applied>;
  /** What is kept of the message when applying it failed: outcome 'unrecorded', and why. */
  unrecorded(note: string): Applied;
  /** Keeps the message as it came, with what became of it. */
  keep(ctx: ServiceContext, applied: Applied): Promise<void>;
}

/** The message could not be kept at all: answer 500 (see `answerNotKept`). */
export const NOT_KEPT = 'not kept';

/**
 * Applies a message and keeps it, in one transaction; gives what became of it. When applying
 * fails the message is still kept ('unrecorded'), on its own; NOT_KEPT when even that fails.
 */
export async function takeInbound<Applied extends { outcome: string }>(
  ctx: ServiceContext,
  message: InboundMessage<Applied>,
): Promise<Applied['outcome'] | typeof NOT_KEPT> {
  try {
    return await ctx.transaction(async (tx) => {
      const applied = await message.apply(tx);
      await message.keep(tx, applied);
      return applied.outcome;
    });
  } catch (error) {
    const note = String(error).slice(0, 500);
    try {
      const unrecorded = message.unrecorded(note);
      await message.keep(ctx, unrecorded);
      ctx.log.warn(`${message.name} kept but not recorded: ${note}`);
      return unrecorded.outcome;
    } catch (keepError) {
      ctx.log.error(`${message.name} could not be kept: ${String(keepError)}`);
      return NOT_KEPT;
    }
  }
}

/** The answer to a message that could not be kept: M-Pesa is to send it again. */
export function answerNotKept(reply: FastifyReply) {
  return reply.code(500).send({ ResultCode: 1, ResultDesc: 'Not recorded. Please send it again.' });
}
