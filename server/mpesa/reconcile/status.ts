// Transaction Status's result, posted to the address each query named (the callback secret,
// then the prompt's id; "/timeout" after it for M-Pesa's time-out), taken through the one
// inbound-message step: every body kept whole in status_results with what became of it.
// - ResultCode 0 with TransactionStatus "Completed", the prompt's amount and a receipt: the
//   prompt is paid ('status'), the payment marked as recovered.
// - ResultCode 0 with another TransactionStatus (Failed, Cancelled, Declined...): failed.
// - anything else (a refusal, not found, a time-out): nothing is decided; the prompt waits
//   for the next round and, after a day, for the merchant.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { isObject, parsedOrUndefined, textOf } from '../../http/json';
import { refuse } from '../../http/replies';
import { fromMpesaTimestamp, mpesaTimestamp } from '../../time/nairobi';
import { bodyAsSent } from '../c2b/confirmation';
import { answerNotKept, takeInbound, type InboundMessage } from '../inbound';
import { secretMatches } from '../prompts/callback';
import { recordPaid, recordUnpaid } from '../prompts/outcomes';

/**
 * What became of one posted result. "ended" means the prompt was settled before this result could
 * settle it; "unreadable" covers both a body of another shape and an unknown prompt.
 */
interface Applied {
  outcome: 'paid' | 'failed' | 'undecided' | 'ended' | 'unreadable' | 'unrecorded';
  note: string | null;
}

/**
 * The parts of a result, with null for each one that was absent or malformed, so the caller
 * decides what it can do without.
 */
interface StatusResult {
  resultCode: string;
  resultDesc: string;
  status: string | null;
  receipt: string | null;
  amount: number | null;
  finalisedAt: string | null;
  /** Who paid and who was paid, as M-Pesa names them ("254708374149 - JOHN DOE"). */
  debitParty: string | null;
  creditParty: string | null;
}

/**
 * Gives null only when there is no Result object or no ResultCode. A result without parameters is
 * still read, since a refusal needs only its code and description.
 */
export function parseStatusResult(body: unknown): StatusResult | null {
  const result = isObject(body) && isObject(body.Result) ? body.Result : undefined;
  if (result === undefined) return null;
  const resultCode = textOf(result.ResultCode);
  if (resultCode === undefined) return null;
  const parameters = isObject(result.ResultParameters)
    ? result.ResultParameters.ResultParameter
    : undefined;
  const values = new Map<string, string>();
  // The parameters may be a list or a single object, so a single one is wrapped. When there are
  // none, the wrapped undefined is skipped by the object check. If a key comes twice, the last
  // value wins.
  for (const item of Array.isArray(parameters) ? parameters : [parameters]) {
    if (!isObject(item)) continue;
    const key = textOf(item.Key);
    const value = textOf(item.Value);
    if (key !== undefined && value !== undefined) values.set(key, value);
  }
  // A receipt that is not 6 to 20 capitals and digits becomes null below, which later leaves a
  // "Completed" result undecided.
  const receipt = values.get('ReceiptNo') ?? null;
  // Without an Amount this is Number(undefined), which is NaN and becomes null below; "250.00"
  // becomes 250.
  const amount = Number(values.get('Amount'));
  const finalised = values.get('FinalisedTime') ?? '';
  return {
    resultCode,
    resultDesc: textOf(result.ResultDesc) ?? '',
    status: values.get('TransactionStatus') ?? null,
    receipt: receipt !== null && /^[A-Z0-9]{6,20}$/.test(receipt) ? receipt : null,
    amount: Number.isFinite(amount) ? amount : null,
    finalisedAt: fromMpesaTimestamp(finalised) === null ? null : finalised,
    debitParty: values.get('DebitPartyName') ?? null,
    creditParty: values.get('CreditPartyName') ?? null,
  };
}

/**
 * Pairs the raw text with what to do about it. The body is parsed once, here, while the text
 * itself is kept unchanged whether or not it could be read.
 */
function statusMessage(
  ctx: ServiceContext,
  promptId: number,
  timedOut: boolean,
  text: string,
): InboundMessage<Applied> {
  const body = parsedOrUndefined(text);
  const parsed = parseStatusResult(body);
  return {
    name: 'Transaction Status result',
    async apply(tx) {
      if (parsed === null)
        return { outcome: 'unreadable', note: 'not a Transaction Status result' };
      // Read for update, so a callback or another result for the same prompt cannot settle it
      // between the status check below and the writes that follow.
      const prompt = await tx.prompts.findPromptForUpdate(promptId);
      if (prompt === undefined) return { outcome: 'unreadable', note: 'no such prompt' };
      if (prompt.status !== 'pending' && prompt.status !== 'review') {
        return { outcome: 'ended', note: `the prompt is ${prompt.status} already` };
      }
      // Leaves the prompt as it is, so a later round can ask again; the note is logged and kept
      // with the body.
      const undecided = (note: string): Applied => {
        tx.log.info(`Transaction Status left prompt #${promptId} undecided: ${note}`);
        return { outcome: 'undecided', note };
      };
      // Tested before the result code, so a time-out decides nothing whatever code its body
      // carries.
      if (timedOut) return undecided('M-Pesa timed out');
      if (parsed.resultCode !== '0') return undecided(`${parsed.resultCode} ${parsed.resultDesc}`);
      // Called only after the prompt was really settled, so that reconcile_decisions holds no
      // decision that changed nothing.
      const keep = async (decision: string, transactionId: number | null) => {
        await tx.reconciliation.markPromptDecided(prompt.id, 'status');
        await tx.reconciliation.keepDecision({
          userId: prompt.user_id,
          decidedAt: tx.now().toISOString(),
          stkRequestId: prompt.id,
          transactionId,
          receipt: parsed.receipt,
          decision,
          how: 'status',
          note: parsed.status,
        });
        tx.log.info(
          `Reconciliation for merchant #${prompt.user_id}: prompt #${prompt.id} ${decision} (Transaction Status)`,
        );
      };
      if (parsed.status === 'Completed') {
        // A null amount differs from the prompt's too. For a prompt of 500, a result of 450 or one
        // without an amount settles nothing.
        if (parsed.receipt === null || parsed.amount !== prompt.amount) {
          return undecided('the result does not name the prompt’s payment');
        }
        // The same lock key as the reconciler's settleMatched uses. It must be taken before the
        // look-up: otherwise a pull and this result could both find the receipt free and both
        // record it.
        await tx.db.lock(`receipt:${parsed.receipt}`);
        if ((await tx.c2b.paymentByReceipt(parsed.receipt)) !== undefined) {
          return undecided(`receipt ${parsed.receipt} is recorded already`);
        }
        // The result's own time is used when it can be read; otherwise the time the prompt was
        // created stands in for it.
        const paid = await recordPaid(tx, prompt, {
          receipt: parsed.receipt,
          phone: prompt.phone,
          transactionDate: parsed.finalisedAt ?? mpesaTimestamp(new Date(prompt.created_at)),
          resultCode: 0,
          resultDesc: parsed.resultDesc,
        });
        if (!paid) return { outcome: 'ended', note: null };
        const row = await tx.reconciliation.paymentOfPrompt(prompt.id);
        if (row !== undefined) await tx.reconciliation.markRecovered(row.id, 'status');
        await keep('paid', row?.id ?? null);
        return { outcome: 'paid', note: parsed.receipt };
      }
      // Has to come before the failure below, or a result that merely lacks its status would mark
      // the prompt failed.
      if (parsed.status === null) return undecided('no TransactionStatus');
      if (!(await recordUnpaid(tx, prompt.id, null, `Transaction Status: ${parsed.status}`))) {
        return { outcome: 'ended', note: null };
      }
      await keep('failed', null);
      return { outcome: 'failed', note: parsed.status };
    },
    unrecorded: (note) => ({ outcome: 'unrecorded', note }),
    // Runs for undecided and unreadable results as well, so the body can be looked up later along
    // with its outcome.
    keep: (on, applied) =>
      on.reconciliation.keepStatusResult({
        receivedAt: ctx.now().toISOString(),
        stkRequestId: Number.isSafeInteger(promptId) ? promptId : null,
        timedOut,
        body: text,
        outcome: applied.outcome,
        note: applied.note,
      }),
  };
}

/** POST /callbacks/status/:secret/:prompt(/timeout): Transaction Status's result or time-out. */
export function receiveStatusResult(ctx: ServiceContext, timedOut: boolean) {
  // One handler serves both addresses; timedOut is fixed when the route is registered, not read
  // from the body.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { secret, prompt } = request.params as { secret: string; prompt: string };
    // A wrong secret and a malformed id get the same 404, before the body is looked at. Twelve
    // digits at most keeps the id exact as a number.
    if (!secretMatches(secret, ctx.settings.callbackSecret) || !/^\d{1,12}$/.test(prompt)) {
      return refuse(reply, 404, 'Not found.');
    }
    const text = bodyAsSent(request);
    const taken = await takeInbound(ctx, statusMessage(ctx, Number(prompt), timedOut, text));
    // Once the message is kept M-Pesa is told "Accepted", even if nothing was decided, because the
    // answer is about receiving the result and not about the prompt.
    if (taken === 'not kept') return answerNotKept(reply);
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  };
}
