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
// Every page is in the payer's language: the one chosen with the page's switch (?lang=sw or
// ?lang=en, kept through the form's post and on to the prompt's page), else the browser's
// Accept-Language (Kiswahili for sw, English otherwise).

import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { MERCHANT_ROLE } from '../accounts/roles';
import type { ServiceContext } from '../context';
import { hasUnsafeCharacters } from '../http/fieldChecks';
import { fieldText } from '../http/replies';
import { acceptedLanguage } from '../i18n/acceptLanguage';
import { isLanguage, otherLanguage, textsIn, type Language, type Texts } from '../i18n/texts';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { payerPromptLimit } from '../limits/payerLimits';
import { promptsPerMerchant } from '../limits/promptLimits';
import { formatKes, parseAmount } from '../mpesa/amount';
import { startPrompt, type PromptOutcome } from '../mpesa/prompts/stk';
import { containsWebAddress, paymentRequestLink } from './link';
import { linkRefusal } from './payable';
import { cutAtWord, PAGE_HEADERS, renderPage, type PageContent, type PageLanguage } from './page';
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

/** The language of a page: the switch's choice among the fields, else the browser's. */
interface Reader {
  language: Language;
  /** Chosen with the switch (not only asked for by the browser). */
  chosen: boolean;
  t: Texts;
}

function readerOf(request: FastifyRequest, fields: unknown): Reader {
  const asked = fieldText(fields, 'lang');
  const chosen = isLanguage(asked);
  const language = chosen ? asked : acceptedLanguage(request.headers['accept-language']);
  return { language, chosen, t: textsIn(language) };
}

/** `?lang=…` (or `&lang=…`) to keep the reader's choice in a link, or nothing. */
const keptChoice = (reader: Reader, joiner: '?' | '&') =>
  reader.chosen ? `${joiner}lang=${reader.language}` : '';

function sendPage(
  reply: FastifyReply,
  status: number,
  reader: Reader,
  switchHref: string,
  content: PageContent,
) {
  const page: PageLanguage = { language: reader.language, chosen: reader.chosen, switchHref };
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .headers({ 'Content-Language': reader.language, Vary: 'Accept-Language' })
    .send(renderPage(content, page));
}

/**
 * The page for a link that names nobody who can be paid. Whatever the link or id, it is the
 * same page, so it switches language by its query alone (`?lang=sw`), which names nothing.
 */
const notFound = (reply: FastifyReply, reader: Reader) =>
  sendPage(reply, 404, reader, `?lang=${otherLanguage(reader.language)}`, {
    heading: reader.t('payer.notValid.heading'),
    notice: { kind: 'error', lines: [reader.t('payer.notValid.text')] },
  });

/** The link's own fields as they came, in the other language (a link that cannot be paid). */
function sameLinkHref(fields: unknown, reader: Reader): string {
  const query = new URLSearchParams();
  for (const name of ['amount', 'user_id', 'reason'])
    query.set(name, fieldText(fields, name) ?? '');
  query.set('lang', otherLanguage(reader.language));
  return `/pay/request/?${query.toString()}`;
}

const cannotBePaid = (
  reply: FastifyReply,
  reader: Reader,
  fields: unknown,
  why: 'payer.cannotPay.unreadableReason' | 'payer.cannotPay.amount',
) =>
  sendPage(reply, 400, reader, sameLinkHref(fields, reader), {
    heading: reader.t('payer.cannotPay.heading'),
    notice: { kind: 'error', lines: [reader.t(why)] },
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
    if ((await linkRefusal(ctx, id)) !== undefined) return undefined;
    return { id: user.id, name: user.name };
  }

  /** The link's request, or the error page already sent. */
  async function readLink(
    fields: unknown,
    reader: Reader,
    reply: FastifyReply,
  ): Promise<LinkRequest | undefined> {
    const userId = (fieldText(fields, 'user_id') ?? '').trim();
    const merchant = /^\d{1,15}$/.test(userId) ? await payableMerchant(Number(userId)) : undefined;
    if (merchant === undefined) {
      notFound(reply, reader);
      return undefined;
    }
    const amount = parseAmount(fieldText(fields, 'amount') ?? '');
    if (amount === null) {
      cannotBePaid(reply, reader, fields, 'payer.cannotPay.amount');
      return undefined;
    }
    const typed = (fieldText(fields, 'reason') ?? '').trim();
    if (hasUnsafeCharacters(typed)) {
      cannotBePaid(reply, reader, fields, 'payer.cannotPay.unreadableReason');
      return undefined;
    }
    // A web address under the merchant's name would send payers wherever the link's author
    // likes, as send-email refuses to: the page is shown without the reason.
    const reason = containsWebAddress(typed) ? '' : cutAtWord(typed, REASON_LIMIT);
    return { merchant, amount, reason };
  }

  /** The request's payment link in `language`. */
  const linkHref = (link: LinkRequest, language: Language) =>
    paymentRequestLink('', {
      userId: link.merchant.id,
      name: link.merchant.name,
      amount: link.amount,
      reason: link.reason,
    }) + `&lang=${language}`;

  function sendFormPage(
    reply: FastifyReply,
    status: number,
    reader: Reader,
    link: LinkRequest,
    phone: string,
    problem?: string,
  ) {
    const switchHref = linkHref(link, otherLanguage(reader.language));
    return sendPage(reply, status, reader, switchHref, formPage(link, reader, phone, problem));
  }

  function formPage(
    link: LinkRequest,
    reader: Reader,
    phone: string,
    problem?: string,
  ): PageContent {
    return {
      heading: reader.t('payer.form.heading', { name: link.merchant.name }),
      request: { amount: link.amount, reason: link.reason },
      notice: problem === undefined ? undefined : { kind: 'error', lines: [problem] },
      form: { amount: link.amount, userId: link.merchant.id, reason: link.reason, phone },
    };
  }

  function refusalText(
    link: LinkRequest,
    reader: Reader,
    outcome: Extract<PromptOutcome, { sent: false }>,
  ) {
    const { t } = reader;
    switch (outcome.reason) {
      case 'phone':
        return t('payer.refused.phone');
      case 'pending':
        return t('payer.refused.pending');
      case 'no-config':
      case 'inactive':
      case 'credentials':
        return t('payer.refused.unavailable', { name: link.merchant.name });
      // The service is restarting, or M-Pesa may hold the prompt (the prompt's own words for a
      // payer, in the payer's language).
      case 'stopping':
        return t('payer.refused.stopping');
      case 'unconfirmed':
        return t('payer.refused.unconfirmed');
      default:
        return refusedPushReason(outcome.mpesaError ?? outcome.error, reader.language);
    }
  }

  /** The prompt's page: how it stands, and what the payer can do next. */
  function statusPage(prompt: PayerPrompt, reader: Reader): PageContent {
    const { t } = reader;
    const request = { amount: prompt.amount, reason: prompt.reason };
    const again = {
      href:
        paymentRequestLink('', {
          userId: prompt.merchantId,
          name: prompt.merchantName,
          amount: prompt.amount,
          reason: prompt.reason,
        }) + keptChoice(reader, '&'),
      label: t('payer.status.tryAgain'),
    };
    const kes = formatKes(prompt.amount);
    const name = prompt.merchantName;
    switch (prompt.status) {
      case 'pending': {
        const age = ctx.now().getTime() - Date.parse(prompt.createdAt);
        return {
          heading: t('payer.form.heading', { name }),
          request,
          notice: {
            kind: 'wait',
            lines: [
              t('payer.status.pending.pin', { amount: kes, name }),
              t('payer.status.pending.sent', { ending: phoneEnding(prompt.phone) }),
            ],
          },
          refreshSeconds: age < SLOW_AFTER_MS ? REFRESH_SECONDS : SLOW_REFRESH_SECONDS,
        };
      }
      case 'paid':
        return {
          heading: t('payer.status.paid.heading'),
          request,
          notice: {
            kind: 'ok',
            lines: [
              t('payer.status.paid.text', { amount: kes, name }),
              ...(prompt.receipt === null ? [t('payer.status.paid.receiptBySms')] : []),
            ],
            receipt: prompt.receipt ?? undefined,
          },
        };
      case 'cancelled':
        return {
          heading: t('payer.status.cancelled.heading'),
          request: { ...request, unpaid: true },
          notice: {
            kind: 'error',
            lines: [t('payer.status.cancelled.text'), t('payer.status.cancelled.again')],
          },
          action: again,
        };
      case 'review':
        // M-Pesa has not said how it ended; a late callback may still settle it.
        return {
          heading: t('payer.status.review.heading'),
          request,
          notice: {
            kind: 'wait',
            lines: [t('payer.status.review.text'), t('payer.status.review.receipt', { name })],
          },
          refreshSeconds: SLOW_REFRESH_SECONDS,
        };
      case 'failed':
        return {
          heading: t('payer.status.failed.heading'),
          request: { ...request, unpaid: true },
          notice: {
            kind: 'error',
            lines: [
              failureReason(prompt.resultCode, prompt.resultDesc, reader.language),
              t('payer.status.failed.nothingPaid'),
            ],
          },
          action: again,
        };
    }
  }

  const show = async (request: FastifyRequest, reply: FastifyReply) => {
    const reader = readerOf(request, request.query);
    const link = await readLink(request.query, reader, reply);
    if (link === undefined) return reply;
    return sendFormPage(reply, 200, reader, link, '');
  };

  const pay = async (request: FastifyRequest, reply: FastifyReply) => {
    const reader = readerOf(request, request.body);
    const link = await readLink(request.body, reader, reply);
    if (link === undefined) return reply;
    const phone = (fieldText(request.body, 'phone') ?? '').trim().slice(0, 40);
    const tooMany = (retryAfterSeconds: number, text: string) => {
      reply.header('Retry-After', String(retryAfterSeconds));
      return sendFormPage(reply, 429, reader, link, phone, text);
    };
    const fromHere = await perAddress.take(clientAddress(request));
    if (!fromHere.allowed) {
      return tooMany(fromHere.retryAfterSeconds, reader.t('payer.refused.fromNetwork'));
    }
    // Counted with the prompts the merchant asks for in the app, so that links opened from
    // many addresses cannot prompt more phones in the merchant's name.
    const forMerchant = await perMerchant.take(String(link.merchant.id));
    if (!forMerchant.allowed) {
      return tooMany(forMerchant.retryAfterSeconds, reader.t('payer.refused.forMerchant'));
    }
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
      const text = refusalText(link, reader, outcome);
      return sendFormPage(reply, outcome.status, reader, link, phone, text);
    }
    if (outcome.answer.ResponseCode !== '0') {
      const text = refusedPushReason(outcome.answer.ResponseDescription, reader.language);
      return sendFormPage(reply, 502, reader, link, phone, text);
    }
    // 303: the browser follows with a GET, and the form is not sent again on reload.
    return reply
      .code(303)
      .headers({
        Location: `/pay/status/${publicId}${keptChoice(reader, '?')}`,
        'Cache-Control': 'no-store',
      })
      .send();
  };

  const status = async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const reader = readerOf(request, request.query);
    const prompt = STATUS_ID.test(id) ? await ctx.payLink.findPrompt(id) : undefined;
    if (prompt === undefined) return notFound(reply, reader);
    const switchHref = `/pay/status/${id}?lang=${otherLanguage(reader.language)}`;
    return sendPage(reply, 200, reader, switchHref, statusPage(prompt, reader));
  };

  return { show, pay, status };
}
