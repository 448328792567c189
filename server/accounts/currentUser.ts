// GET /user: the signed-in user, the state of the subscription, and the money received today,
// this week (from Monday), this month and this year, by Nairobi's calendar.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { signedIn, type Auth } from '../http/auth';
import { nairobiIso, periodStarts } from '../time/nairobi';
import { publicUser, userFinder, type UserRow } from './accounts';

export interface Totals {
  today: number;
  week: number;
  month: number;
  year: number;
}

/**
 * Sums of the payments a merchant received since the start of each period. Transaction dates
 * are M-Pesa's compact Nairobi times, which compare as text.
 */
export function paymentTotalsReader(db: Db): (userId: number, now: Date) => Totals {
  const sums = db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN transaction_date >= @today THEN amount END), 0) AS today,
            COALESCE(SUM(CASE WHEN transaction_date >= @week THEN amount END), 0) AS week,
            COALESCE(SUM(CASE WHEN transaction_date >= @month THEN amount END), 0) AS month,
            COALESCE(SUM(CASE WHEN transaction_date >= @year THEN amount END), 0) AS year
       FROM transactions
      WHERE user_id = @userId AND kind = 'payment' AND transaction_date >= @earliest`,
  );
  return (userId, now) => {
    const starts = periodStarts(now);
    // A week that began last year reaches further back than the year does.
    const earliest = starts.week < starts.year ? starts.week : starts.year;
    return sums.get({ ...starts, earliest, userId }) as Totals;
  };
}

export function subscriptionOf(user: UserRow, now: Date) {
  const expires = user.subscription_expires_at;
  const active = expires !== null && Date.parse(expires) > now.getTime();
  return {
    subscription_status: active ? 'yes' : 'no',
    subscription_expiry: expires === null ? '' : nairobiIso(new Date(expires)),
  };
}

export function registerCurrentUser(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  // The app polls this every few seconds: its statements are prepared here, once.
  const findUser = userFinder(ctx.db);
  const paymentTotals = paymentTotalsReader(ctx.db);
  api.get('/user', { preHandler: auth.requireUser }, async (request) => {
    const user = findUser(signedIn(request).id)!;
    const now = ctx.now();
    return {
      user: publicUser(user),
      ...subscriptionOf(user, now),
      totals: paymentTotals(user.id, now),
    };
  });
}
