// GET /user: the signed-in user, the state of the subscription, and the money received today,
// this week (from Monday), this month and this year, by Nairobi's calendar.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { nairobiIso, periodStarts } from '../time/nairobi';
import { publicUser } from './accounts';
import type { UserRow } from './store';

export function subscriptionOf(user: UserRow, now: Date) {
  const expires = user.subscription_expires_at;
  const active = expires !== null && Date.parse(expires) > now.getTime();
  return {
    subscription_status: active ? 'yes' : 'no',
    subscription_expiry: expires === null ? '' : nairobiIso(new Date(expires)),
  };
}

export function currentUser(ctx: ServiceContext) {
  return async (request: FastifyRequest) => {
    const user = (await ctx.accounts.findUser(signedIn(request).id))!;
    const now = ctx.now();
    return {
      user: publicUser(user),
      ...subscriptionOf(user, now),
      totals: await ctx.payments.totals(user.id, periodStarts(now)),
    };
  };
}
