// POST /export/report: the signed-in merchant's payments between two days, mailed as CSV.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { actingMerchant } from '../accounts/accounts';
import type { ServiceContext } from '../context';
import { FieldChecks, fieldLabel } from '../http/fieldChecks';
import { validationFailed } from '../http/replies';
import { createUserLimit, HOUR_MS } from '../limits/perUser';
import { mailThenAnswer } from '../mail/deliver';
import { auditRequest } from '../staff/audit';
import { parseCalendarDay, timestampBounds, type CalendarDay } from './reportDates';
import { reportMail } from './transactionReport';

/** A report covers at most this many days, a leap year's worth. */
const MAX_REPORT_DAYS = 366;

function calendarDay(checks: FieldChecks, name: string): CalendarDay | undefined {
  const text = checks.text(name);
  if (text === undefined) return undefined;
  return (
    parseCalendarDay(text) ??
    checks.fail(name, `The ${fieldLabel(name)} field must be a date written as YYYY-MM-DD.`)
  );
}

export function exportReport(ctx: ServiceContext) {
  const limit = createUserLimit(ctx, {
    name: 'reports per user',
    max: 10,
    windowMs: HOUR_MS,
    message: 'You have asked for a lot of reports in the last hour. Please try again later.',
  });

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const merchant = await actingMerchant(ctx, request);
    const checks = new FieldChecks(request.body);
    const to = checks.mailAddress('email');
    const first = calendarDay(checks, 'start_date');
    const last = calendarDay(checks, 'end_date');
    if (first !== undefined && last !== undefined) {
      if (last.dayNumber < first.dayNumber) {
        checks.fail('end_date', 'The end date must be on or after the start date.');
      } else if (last.dayNumber - first.dayNumber >= MAX_REPORT_DAYS) {
        checks.fail('end_date', `A report can cover at most ${MAX_REPORT_DAYS} days.`);
      }
    }
    if (checks.failed || to === undefined || first === undefined || last === undefined) {
      return validationFailed(reply, checks.errors);
    }
    if (await limit.refuse(merchant.id, reply)) return reply;

    await auditRequest(ctx, request, 'report_requested', { from: first.text, to: last.text });
    const { from, to: until } = timestampBounds(first, last);
    const rows = await ctx.reports.paymentsBetween(merchant.id, from, until);
    return mailThenAnswer(
      ctx,
      reply,
      reportMail({ name: merchant.name, to, first, last, language: merchant.language }, rows),
      `Report of user ${merchant.id}`,
      'Report sent.',
    );
  };
}
