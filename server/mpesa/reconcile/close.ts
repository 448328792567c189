// The day's close: at the merchant's close time (close_at, HH:MM Nairobi, default 21:00) a
// summary of the Nairobi day: the payments by how they came (prompt, till, link), those
// recovered by reconciliation, and what needs attention. GET /close answers it; the close job
// mails it once a day after close_at, in the merchant's language (the report's mail path).

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor } from '../../http/auth';
import { validationFailed } from '../../http/replies';
import { textsIn, type Language } from '../../i18n/texts';
import type { Job } from '../../jobs';
import { formatKes } from '../amount';
import { attentionOf } from './attention';

export const DEFAULT_CLOSE_AT = '21:00';
/**
 * The hour needs two digits: 09:00 and 23:59 pass, 9:00 and 24:00 do not. `dayClose` puts the time
 * straight into an ISO date string, which needs that form.
 */
export const CLOSE_AT = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface DayClose {
  date: string;
  close_at: string;
  ready: boolean;
  payments: {
    count: number;
    total: number;
    by_source: Record<'prompt' | 'till' | 'link', { count: number; total: number }>;
  };
  recovered: { count: number; total: number };
  attention: number;
  /** Payments taken by prompts, per person who sent them (id null for the merchant). */
  by_cashier: { id: number | null; name: string; count: number; total: number }[];
}

/** Today's date in Nairobi, YYYY-MM-DD. */
export const nairobiDate = (at: Date) =>
  new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 10);

/**
 * Expects `date` as a valid YYYY-MM-DD, which `showClose` checks and `nairobiDate` produces. It
 * only reads, so it can be called repeatedly for the same day.
 */
export async function dayClose(
  ctx: ServiceContext,
  userId: number,
  date: string,
): Promise<DayClose> {
  const closeAt = (await ctx.reconciliation.closeSettings(userId))?.close_at ?? DEFAULT_CLOSE_AT;
  const compact = date.replace(/-/g, '');
  // Starting from noon in Nairobi and adding 24 hours lands on the next day's noon, so month and
  // year ends take care of themselves: 2024-02-28 gives 2024-02-29, and 2024-12-31 gives
  // 2025-01-01.
  const next = nairobiDate(new Date(Date.parse(`${date}T12:00:00+03:00`) + 24 * 3600_000));
  // The bounds are Nairobi midnights written as YYYYMMDDHHMMSS. For 2024-02-28 they are
  // 20240228000000 and 20240229000000.
  const from = `${compact}000000`;
  const to = `${next.replace(/-/g, '')}000000`;
  // Starting from zeros keeps all three sources in the answer on a day when some, or all, had no
  // payments.
  const bySource = {
    prompt: { count: 0, total: 0 },
    till: { count: 0, total: 0 },
    link: { count: 0, total: 0 },
  };
  for (const row of await ctx.reconciliation.sumsBySource(userId, from, to)) {
    // `Number` matters for the totals below: with sums held as strings, `+` would join them
    // instead of adding.
    bySource[row.source] = { count: Number(row.count), total: Number(row.total) };
  }
  const sums = Object.values(bySource);
  const recovered = await ctx.reconciliation.recoveredSum(userId, from, to);
  const bySender = await ctx.reconciliation.sumsBySender(userId, from, to);
  // Counted as of now, whichever `date` was asked for: the undecided prompts and the conflicts of
  // the last seven days. Recovered payments are left out of the count, since they need nothing
  // more from the merchant.
  const attention = await attentionOf(ctx, userId);
  // `ready` compares instants, with the close time read at Nairobi's offset: 21:00 there is 18:00
  // UTC. A past day is therefore ready already, and a future one is not.
  return {
    date,
    close_at: closeAt,
    ready: ctx.now().getTime() >= Date.parse(`${date}T${closeAt}:00+03:00`),
    payments: {
      count: sums.reduce((n, s) => n + s.count, 0),
      total: sums.reduce((n, s) => n + s.total, 0),
      by_source: bySource,
    },
    recovered: { count: Number(recovered?.count ?? 0), total: Number(recovered?.total ?? 0) },
    attention: attention.undecided.length + attention.conflicts.length,
    by_cashier: bySender.map((row) => ({
      id: Number(row.id) === userId ? null : Number(row.id),
      name: row.name,
      count: Number(row.count),
      total: Number(row.total),
    })),
  };
}

export function showClose(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const merchantId = actingFor(request);
    const { date } = request.query as { date?: string };
    // Only a missing date means today; an empty one goes on to the check and is refused.
    const day = date ?? nairobiDate(ctx.now());
    // The pattern checks the shape, and `Date.parse` catches what the shape lets through, such as
    // month 13.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
      return validationFailed(reply, { date: ['The date must be YYYY-MM-DD.'] });
    }
    return dayClose(ctx, merchantId, day);
  };
}

/**
 * Only builds the message; `mailCloses` sends it. An empty name picks the greeting without one,
 * and the last empty string ends the text with a line break.
 */
export function closeMail(to: string, name: string, language: Language, close: DayClose) {
  const t = textsIn(language);
  const line = (
    key: 'mail.close.prompt' | 'mail.close.till' | 'mail.close.link',
    s: { count: number; total: number },
  ) => t(key, { count: s.count, amount: formatKes(s.total) });
  return {
    to,
    subject: t('mail.close.subject', { date: close.date }),
    text: [
      name ? t('mail.report.helloName', { name }) : t('mail.report.hello'),
      '',
      t('mail.close.summary', {
        date: close.date,
        count: close.payments.count,
        amount: formatKes(close.payments.total),
      }),
      line('mail.close.prompt', close.payments.by_source.prompt),
      line('mail.close.till', close.payments.by_source.till),
      line('mail.close.link', close.payments.by_source.link),
      t('mail.close.recovered', {
        count: close.recovered.count,
        amount: formatKes(close.recovered.total),
      }),
      t('mail.close.attention', { count: close.attention }),
      '',
      'Tembolia',
      '',
    ].join('\n'),
  };
}

/** Mails each merchant's close once, the first round after its close time. */
export async function mailCloses(ctx: ServiceContext): Promise<number> {
  let sent = 0;
  // Fixed once for the round, so the summary and the mark that it was mailed name the same day
  // even if midnight passes meanwhile.
  const today = nairobiDate(ctx.now());
  for (const userId of await ctx.reconciliation.merchants()) {
    const close = await dayClose(ctx, userId, today);
    // Leaves no mark, so a later round looks at this merchant again.
    if (!close.ready) continue;
    const user = await ctx.accounts.findUser(userId);
    if (user === undefined) continue;
    // The mark is set before sending and a falsy answer skips the merchant, so a later round does
    // not mail the same day twice. It also means that a mail which fails after this point is not
    // tried again.
    if (!(await ctx.reconciliation.markCloseMailed(userId, today))) continue;
    try {
      // A failure is caught per merchant, so the rest still get their mail, and `sent` counts only
      // the sends that succeeded.
      await ctx.mailer.send(closeMail(user.email, user.name ?? '', user.language, close));
      sent += 1;
    } catch (error) {
      ctx.log.warn(`The day's close for merchant #${userId} could not be mailed: ${String(error)}`);
    }
  }
  return sent;
}

export function closeMailJob(ctx: ServiceContext, everyMs = 60_000): Job {
  // With the default interval a close is looked for every minute. `void` drops the count, which
  // the job has no use for.
  return { name: 'mail-day-close', everyMs, run: async () => void (await mailCloses(ctx)) };
}
