// The payment-link page a payer opens from a payment request:
// GET /pay/request/?amount=..&user_id=..&name=..&reason=.. shows what is asked and by whom
// (the merchant's name comes from the account, not from the link); its form posts the payer's
// phone number to POST /pay/request/, which sends the STK prompt for that merchant.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { fieldText } from '../http/replies';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { formatKes, parseAmount } from '../mpesa/amount';
import { merchantAccount } from '../mpesa/config';
import { startPrompt, type PromptOutcome } from '../mpesa/stk';
import { subscriptionActive } from '../mpesa/subscriptions';
import { PAGE_HEADERS, renderPage, type PageContent } from './page';

const REASON_LIMIT = 200;

interface LinkRequest {
  merchant: { id: number; name: string };
  amount: number;
  reason: string;
}

function sendPage(reply: FastifyReply, status: number, content: PageContent) {
  return reply.code(status).headers(PAGE_HEADERS).send(renderPage(content));
}

const invalidLink = (reply: FastifyReply) =>
  sendPage(reply, 404, {
    heading: 'This payment link is not valid',
    notice: {
      kind: 'error',
      text: 'We could not find who asked for this payment. Please ask them to send the link again.',
    },
  });

const invalidAmount = (reply: FastifyReply) =>
  sendPage(reply, 400, {
    heading: 'This payment link cannot be paid',
    notice: {
      kind: 'error',
      text: 'The amount in this link is not one M-Pesa can take (whole shillings from 1 to 250,000). Please ask for a new link.',
    },
  });

export function payerPage(ctx: ServiceContext) {
  const limiter = createRateLimiter({ max: 10, windowMs: 10 * 60_000, now: ctx.now });
  const findMerchant = (id: number) => {
    const user = ctx.accounts.findUser(id);
    return user?.is_active === 1 ? { id: user.id, name: user.name } : undefined;
  };

  /** The link's request, or the error page already sent. */
  function readLink(fields: unknown, reply: FastifyReply): LinkRequest | undefined {
    const userId = (fieldText(fields, 'user_id') ?? '').trim();
    const merchant = /^\d{1,15}$/.test(userId) ? findMerchant(Number(userId)) : undefined;
    if (merchant === undefined) {
      invalidLink(reply);
      return undefined;
    }
    const amount = parseAmount(fieldText(fields, 'amount') ?? '');
    if (amount === null) {
      invalidAmount(reply);
      return undefined;
    }
    const reason = (fieldText(fields, 'reason') ?? '').trim().slice(0, REASON_LIMIT);
    return { merchant, amount, reason };
  }

  const canReceive = (merchantId: number) =>
    merchantAccount(ctx, merchantId) !== undefined && subscriptionActive(ctx, merchantId);

  const unavailable = (link: LinkRequest) =>
    `${link.merchant.name} cannot take M-Pesa payments through this link at the moment. Please pay them another way.`;

  function page(link: LinkRequest, phone: string, notice?: PageContent['notice']): PageContent {
    return {
      heading: `Pay ${link.merchant.name}`,
      request: { merchant: link.merchant.name, amount: link.amount, reason: link.reason },
      notice,
      form: { amount: link.amount, userId: link.merchant.id, reason: link.reason, phone },
    };
  }

  function failureText(link: LinkRequest, outcome: Exclude<PromptOutcome, { sent: true }>) {
    switch (outcome.reason) {
      case 'phone':
        return 'That does not look like a Safaricom number. Enter it like 0712 345 678.';
      case 'no-config':
      case 'inactive':
      case 'credentials':
        return unavailable(link);
      default:
        return outcome.error;
    }
  }

  const show = async (request: FastifyRequest, reply: FastifyReply) => {
    const link = readLink(request.query, reply);
    if (link === undefined) return reply;
    if (!canReceive(link.merchant.id)) {
      return sendPage(reply, 200, {
        ...page(link, ''),
        form: undefined,
        notice: { kind: 'error', text: unavailable(link) },
      });
    }
    return sendPage(reply, 200, page(link, ''));
  };

  const pay = async (request: FastifyRequest, reply: FastifyReply) => {
    const link = readLink(request.body, reply);
    if (link === undefined) return reply;
    const phone = (fieldText(request.body, 'phone') ?? '').trim().slice(0, 40);
    const attempt = limiter.take(clientAddress(request));
    if (!attempt.allowed) {
      reply.header('Retry-After', String(attempt.retryAfterSeconds));
      return sendPage(
        reply,
        429,
        page(link, phone, {
          kind: 'error',
          text: 'Too many attempts from this network. Please wait a few minutes and try again.',
        }),
      );
    }
    const outcome = await startPrompt(ctx, {
      userId: link.merchant.id,
      kind: 'payment',
      source: 'link',
      phone,
      amount: link.amount,
    });
    if (outcome.sent && outcome.answer.ResponseCode === '0') {
      return sendPage(reply, 200, {
        ...page(link, phone),
        form: undefined,
        notice: {
          kind: 'ok',
          text: `Check your phone and enter your M-Pesa PIN to pay ${formatKes(link.amount)} to ${link.merchant.name}.`,
        },
      });
    }
    const status = outcome.sent ? 502 : outcome.status;
    const text = outcome.sent
      ? outcome.answer.ResponseDescription || 'M-Pesa did not take the prompt. Please try again.'
      : failureText(link, outcome);
    return sendPage(reply, status, page(link, phone, { kind: 'error', text }));
  };

  return { show, pay };
}
