// The pages a payer opens from a payment request:
// - GET /pay/request/?amount=..&user_id=..&name=..&reason=.. shows what is asked and by whom
//   (the merchant's name comes from the account, not from the link) with a form for the
//   payer's phone number;
// - POST /pay/request/ records the STK prompt with its own page, sends it and answers with a
//   redirect to that page, so that reloading or going back never sends it again; a prompt
//   that cannot be sent answers with the form again and what the payer can do. Prompts are
//   limited per client address and, with those the merchant asks for in the app, per merchant;
// - GET /pay/status/:id shows how that prompt stands (waiting, paid, cancelled, failed) and
//   reloads itself while M-Pesa has not answered. The id is random and long, so nobody finds
//   another payer's page.
// Only an active merchant who can take payments has a page; for anybody else the link is
// "not valid", whoever the id names.

import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { MERCHANT_ROLE } from '../accounts/roles';
import type { ServiceContext } from '../context';
import { hasUnsafeCharacters } from '../http/fieldChecks';
import { fieldText } from '../http/replies';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { payerPromptLimit } from '../limits/payerLimits';
import { promptsPerMerchant, TOO_MANY_PROMPTS } from '../limits/promptLimits';
import { formatKes, parseAmount } from '../mpesa/amount';
import { merchantAccount } from '../mpesa/config';
import { startPrompt, type PromptOutcome } from '../mpesa/prompts/stk';
import { subscriptionActive } from '../mpesa/subscriptions';
import { containsWebAddress, paymentRequestLink } from './link';
import { cutAtWord, PAGE_HEADERS, renderPage, type PageContent } from './page';
import type { PayerPrompt } from './store';
import { failureReason, refusedPushReason } from './wording';

const REASON_LIMIT = 200;
/** How often a waiting page reloads itself; less often once M-Pesa is slow to answer. */
const REFRESH_SECONDS = 3;
const SLOW_REFRESH_SECONDS = 10;
const SLOW_AFTER_MS = 2 * 60_000;
/** 16 random bytes, base64url. */
const STATUS_ID = /^[A-Za-z0-9_-]{22}$/;

interface LinkRequest {
  merchant: { id: number; name: string };
  amount: number;
  reason: string;
}

function sendPage(reply: FastifyReply, status: number, content: PageContent) {
  return reply.code(status).headers(PAGE_HEADERS).send(renderPage(content));
}

const notFound = (reply: FastifyReply) =>
  sendPage(reply, 404, {
    heading: 'This payment link is not valid',
    notice: {
      kind: 'error',
      lines: [
        'We could not find who asked for this payment. Please ask them to send the link again.',
      ],
    },
  });

const unreadableReason = (reply: FastifyReply) =>
  sendPage(reply, 400, {
    heading: 'This payment link cannot be paid',
    notice: {
      kind: 'error',
      lines: [
        'The reason in this link has characters that cannot be shown. Please ask for a new link.',
      ],
    },
  });

const invalidAmount = (reply: FastifyReply) =>
  sendPage(reply, 400, {
    heading: 'This payment link cannot be paid',
    notice: {
      kind: 'error',
      lines: [
        'The amount in this link is not one M-Pesa can take (whole shillings from 1 to 250,000). Please ask for a new link.',
      ],
    },
  });

/** The last three digits of a phone number, enough for the payer to know it is theirs. */
const phoneEnding = (phone: string) => phone.slice(-3);

export function payerPage(ctx: ServiceContext) {
  const perAddress = createRateLimiter(ctx, payerPromptLimit);
  const perMerchant = createRateLimiter(ctx, promptsPerMerchant);

  /** An active merchant who can take M-Pesa payments now, or undefined for anybody else. */
  async function payableMerchant(id: number): Promise<LinkRequest['merchant'] | undefined> {
    const user = await ctx.accounts.findUser(id);
    if (user === undefined || user.is_active !== 1 || user.role_id !== MERCHANT_ROLE) {
      return undefined;
    }
    if ((await merchantAccount(ctx, id)) === undefined || !(await subscriptionActive(ctx, id))) {
      return undefined;
    }
    return { id: user.id, name: user.name };
  }

  /** The link's request, or the error page already sent. */
  async function readLink(fields: unknown, reply: FastifyReply): Promise<LinkRequest | undefined> {
    const userId = (fieldText(fields, 'user_id') ?? '').trim();
    const merchant = /^\d{1,15}$/.test(userId) ? await payableMerchant(Number(userId)) : undefined;
    if (merchant === undefined) {
      notFound(reply);
      return undefined;
    }
    const amount = parseAmount(fieldText(fields, 'amount') ?? '');
    if (amount === null) {
      invalidAmount(reply);
      return undefined;
    }
    const typed = (fieldText(fields, 'reason') ?? '').trim();
    if (hasUnsafeCharacters(typed)) {
      unreadableReason(reply);
      return undefined;
    }
    // A web address under the merchant's name would send payers wherever the link's author
    // likes, as send-email refuses to: the page is shown without the reason.
    const reason = containsWebAddress(typed) ? '' : cutAtWord(typed, REASON_LIMIT);
    return { merchant, amount, reason };
  }

  const unavailable = (name: string) =>
    `${name} cannot take M-Pesa payments through this link at the moment. Please pay them another way.`;

  function formPage(link: LinkRequest, phone: string, problem?: string): PageContent {
    return {
      heading: `Pay ${link.merchant.name}`,
      request: { amount: link.amount, reason: link.reason },
      notice: problem === undefined ? undefined : { kind: 'error', lines: [problem] },
      form: { amount: link.amount, userId: link.merchant.id, reason: link.reason, phone },
    };
  }

  function refusalText(link: LinkRequest, outcome: Extract<PromptOutcome, { sent: false }>) {
    switch (outcome.reason) {
      case 'phone':
        return 'That does not look like a Safaricom number. Enter it like 0712 345 678.';
      case 'pending':
        return 'We already sent an M-Pesa prompt to this phone a moment ago. Answer or cancel it on your phone; if it is gone, wait two minutes and try again.';
      case 'no-config':
      case 'inactive':
      case 'credentials':
        return unavailable(link.merchant.name);
      case 'stopping':
      case 'unconfirmed':
        // Already said for the payer: the service is restarting, or M-Pesa may hold the prompt.
        return outcome.error;
      default:
        return refusedPushReason(outcome.mpesaError ?? outcome.error);
    }
  }

  /** The prompt's page: how it stands, and what the payer can do next. */
  function statusPage(prompt: PayerPrompt): PageContent {
    const request = { amount: prompt.amount, reason: prompt.reason };
    const again = {
      href: paymentRequestLink('', {
        userId: prompt.merchantId,
        name: prompt.merchantName,
        amount: prompt.amount,
        reason: prompt.reason,
      }),
      label: 'Try again',
    };
    const kes = formatKes(prompt.amount);
    switch (prompt.status) {
      case 'pending': {
        const age = ctx.now().getTime() - Date.parse(prompt.createdAt);
        return {
          heading: `Pay ${prompt.merchantName}`,
          request,
          notice: {
            kind: 'wait',
            lines: [
              `Check your phone and enter your M-Pesa PIN to pay ${kes} to ${prompt.merchantName}.`,
              `We sent the prompt to the phone ending ${phoneEnding(prompt.phone)}. This page updates by itself.`,
            ],
          },
          refreshSeconds: age < SLOW_AFTER_MS ? REFRESH_SECONDS : SLOW_REFRESH_SECONDS,
        };
      }
      case 'paid':
        return {
          heading: 'Payment complete',
          request,
          notice: {
            kind: 'ok',
            lines: [
              `You paid ${kes} to ${prompt.merchantName}.`,
              ...(prompt.receipt === null ? ['M-Pesa sends you the receipt by SMS.'] : []),
            ],
            receipt: prompt.receipt ?? undefined,
          },
        };
      case 'cancelled':
        return {
          heading: 'Payment cancelled',
          request: { ...request, unpaid: true },
          notice: {
            kind: 'error',
            lines: [
              'The M-Pesa prompt was cancelled on your phone, so nothing was paid.',
              'You can ask for a new prompt.',
            ],
          },
          action: again,
        };
      case 'review':
        // M-Pesa has not said how it ended; a late callback may still settle it.
        return {
          heading: 'Payment not confirmed yet',
          request,
          notice: {
            kind: 'wait',
            lines: [
              'We have not heard from M-Pesa whether this payment went through.',
              `If money was taken, you have an M-Pesa SMS with the receipt: show it to ${prompt.merchantName}.`,
            ],
          },
          refreshSeconds: SLOW_REFRESH_SECONDS,
        };
      case 'failed':
        return {
          heading: 'Payment not completed',
          request: { ...request, unpaid: true },
          notice: {
            kind: 'error',
            lines: [failureReason(prompt.resultCode, prompt.resultDesc), 'Nothing was paid.'],
          },
          action: again,
        };
    }
  }

  const show = async (request: FastifyRequest, reply: FastifyReply) => {
    const link = await readLink(request.query, reply);
    if (link === undefined) return reply;
    return sendPage(reply, 200, formPage(link, ''));
  };

  const pay = async (request: FastifyRequest, reply: FastifyReply) => {
    const link = await readLink(request.body, reply);
    if (link === undefined) return reply;
    const phone = (fieldText(request.body, 'phone') ?? '').trim().slice(0, 40);
    const tooMany = (retryAfterSeconds: number, text: string) => {
      reply.header('Retry-After', String(retryAfterSeconds));
      return sendPage(reply, 429, formPage(link, phone, text));
    };
    const fromHere = await perAddress.take(clientAddress(request));
    if (!fromHere.allowed) {
      return tooMany(
        fromHere.retryAfterSeconds,
        'Too many attempts from this network. Please wait a few minutes and try again.',
      );
    }
    // Counted with the prompts the merchant asks for in the app, so that links opened from
    // many addresses cannot prompt more phones in the merchant's name.
    const forMerchant = await perMerchant.take(String(link.merchant.id));
    if (!forMerchant.allowed) return tooMany(forMerchant.retryAfterSeconds, TOO_MANY_PROMPTS);
    const publicId = randomBytes(16).toString('base64url');
    const outcome = await startPrompt(ctx, {
      userId: link.merchant.id,
      kind: 'payment',
      source: 'link',
      phone,
      amount: link.amount,
      onePendingPerPhone: true,
      // The prompt's page is known before the prompt goes out.
      recordWith: (tx, requestId) => tx.payLink.addPrompt(requestId, publicId, link.reason),
    });
    if (!outcome.sent) {
      if (outcome.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(outcome.retryAfterSeconds));
      }
      return sendPage(reply, outcome.status, formPage(link, phone, refusalText(link, outcome)));
    }
    if (outcome.answer.ResponseCode !== '0') {
      const text = refusedPushReason(outcome.answer.ResponseDescription);
      return sendPage(reply, 502, formPage(link, phone, text));
    }
    // 303: the browser follows with a GET, and the form is not sent again on reload.
    return reply
      .code(303)
      .headers({ Location: `/pay/status/${publicId}`, 'Cache-Control': 'no-store' })
      .send();
  };

  const status = async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const prompt = STATUS_ID.test(id) ? await ctx.payLink.findPrompt(id) : undefined;
    if (prompt === undefined) return notFound(reply);
    return sendPage(reply, 200, statusPage(prompt));
  };

  return { show, pay, status };
}
