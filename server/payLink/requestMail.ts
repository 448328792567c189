// POST /send-email: a merchant's payment request mailed to a payer. The service builds the
// link itself from the signed-in merchant, the amount and the reason; the link the app sends
// along is not used, so no other address can be mailed in the service's name. The mail is in
// the merchant's language (their account's setting). A merchant whose links cannot be paid (no
// running subscription, no M-Pesa settings) is refused with what to do.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { actingMerchant } from '../accounts/accounts';
import type { ServiceContext } from '../context';
import { FieldChecks } from '../http/fieldChecks';
import { refuse, validationFailed } from '../http/replies';
import { textsIn, type Language } from '../i18n/texts';
import { createUserLimit, HOUR_MS } from '../limits/perUser';
import { mailThenAnswer } from '../mail/deliver';
import type { Mail } from '../mail/mailer';
import { oneLine } from '../mail/text';
import { formatKes } from '../mpesa/amount';
import { containsWebAddress, paymentRequestLink, type PaymentRequest } from './link';
import { linkRefusal } from './payable';

const MAX_REQUEST_KES = 250_000;

function paymentRequestMail(
  to: string,
  request: PaymentRequest,
  link: string,
  language: Language,
): Mail {
  const t = textsIn(language);
  const who = oneLine(request.name) || t('mail.paymentRequest.someone');
  const amount = formatKes(request.amount);
  return {
    to,
    subject: oneLine(t('mail.paymentRequest.subject', { who, amount })),
    text: [
      t('mail.paymentRequest.hello'),
      '',
      t('mail.paymentRequest.asks', { who, amount, reason: request.reason }),
      '',
      t('mail.paymentRequest.open'),
      link,
      '',
      t('mail.paymentRequest.footer', { who }),
      '',
    ].join('\n'),
  };
}

export function mailPaymentRequest(ctx: ServiceContext) {
  const limit = createUserLimit(ctx, {
    name: 'payment request mail per user',
    max: 20,
    windowMs: HOUR_MS,
    message:
      'You have sent a lot of payment requests by e-mail in the last hour. Please try again later.',
  });

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const merchant = await actingMerchant(ctx, request);
    const checks = new FieldChecks(request.body);
    const email = checks.mailAddress('email');
    const amount = checks.wholeNumber('amount', 1, MAX_REQUEST_KES);
    const typedReason = checks.text('reason', 200);
    const reason = typedReason === undefined ? undefined : oneLine(typedReason);
    if (reason !== undefined && containsWebAddress(reason)) {
      checks.fail('reason', 'The reason field must not contain a web address.');
    }
    if (checks.failed || email === undefined || amount === undefined || reason === undefined) {
      return validationFailed(reply, checks.errors);
    }
    // A link whose page would say "not valid" is not sent: the merchant is told what to do.
    const refusal = await linkRefusal(ctx, merchant.id);
    if (refusal !== undefined) return refuse(reply, 400, refusal);
    if (await limit.refuse(merchant.id, reply)) return reply;

    const paymentRequest = { userId: merchant.id, name: merchant.name, amount, reason };
    const link = paymentRequestLink(ctx.publicUrl(), paymentRequest);
    return mailThenAnswer(
      ctx,
      reply,
      paymentRequestMail(email, paymentRequest, link, merchant.language),
      `Payment request of user ${merchant.id}`,
      'Email sent.',
    );
  };
}
