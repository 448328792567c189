// POST /qr: the picture of a QR code to pay the signed-in merchant, `amount` whole shillings
// (1 to 250,000) or, without one, the Till or PayBill alone. Answered image/png; a bad amount
// is refused in the validation shape, everything else as /stk refuses ({"error": "…"}).

import type { FastifyReply, FastifyRequest } from 'fastify';

import { actingFor } from '../../http/auth';
import { FieldChecks, messages } from '../../http/fieldChecks';
import { validationFailed } from '../../http/replies';
import { PAYMENT_AMOUNT } from '../amount';
import type { QrCodes } from './qrCodes';

/** The amount asked for: null for none, undefined once refused. */
function amountOf(check: FieldChecks): number | null | undefined {
  const value = check.value('amount');
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') {
    return check.fail('amount', messages.wholeNumber('amount'));
  }
  return check.wholeNumber('amount', PAYMENT_AMOUNT.min, PAYMENT_AMOUNT.max);
}

export function showQr(codes: QrCodes) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = new FieldChecks(request.body);
    const amount = amountOf(check);
    if (amount === undefined) return validationFailed(reply, check.errors);
    const outcome = await codes.codeFor(actingFor(request), amount);
    if (!outcome.made) {
      if (outcome.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(outcome.retryAfterSeconds));
      }
      return reply.code(outcome.status).send({ error: outcome.error });
    }
    return reply.type('image/png').send(outcome.png);
  };
}
