// GET /user: the signed-in user, the state of the subscription, and the money received today,
// this week (from Monday), this month and this year, by Nairobi's calendar. For a cashier: the
// merchant they work for, the merchant's subscription and today's money only.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { CASHIER_ROLE } from './roles';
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
    if (user.role_id === CASHIER_ROLE && user.merchant_id !== null) {
      const merchant = (await ctx.accounts.findUser(user.merchant_id))!;
      const { today } = await ctx.payments.totals(merchant.id, periodStarts(now));
      return {
        user: publicUser(user),
        merchant: { id: merchant.id, name: merchant.name },
        // Whether the shop's subscription runs; when it ends is the owner's business.
        subscription_status: subscriptionOf(merchant, now).subscription_status,
        subscription_expiry: '',
        totals: { today },
      };
    }
    return {
      user: publicUser(user),
      ...subscriptionOf(user, now),
      totals: await ctx.payments.totals(user.id, periodStarts(now)),
    };
  };
}
