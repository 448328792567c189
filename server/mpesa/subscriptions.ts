// Merchants' subscriptions to the service: paid through the service's own PayBill at 5 KES a
// day, in plans of 1 to 100 days.

import type { ServiceContext } from '../context';
import type { AmountRule } from './amount';
import type { DarajaAccount } from './daraja/types';

export const KES_PER_DAY = 5;
export const SUBSCRIPTION_AMOUNT: AmountRule = { min: 5, max: 500, step: KES_PER_DAY };

const DAY_MS = 24 * 60 * 60 * 1000;

/** The service's own Daraja account, or undefined where it has not been set up. */
export function subscriptionAccount(ctx: ServiceContext): DarajaAccount | undefined {
  const { shortCode, passKey, consumerKey, consumerSecret } = ctx.settings.subscription;
  if (!shortCode || !passKey || !consumerKey || !consumerSecret) return undefined;
  return {
    baseUrl: ctx.mpesaBaseUrl(ctx.settings.mode === 'production' ? 'live' : 'sandbox'),
    consumerKey,
    consumerSecret,
    shortCode,
    passKey,
    partyB: shortCode,
    transactionType: 'CustomerPayBillOnline',
  };
}

async function expiryOf(ctx: ServiceContext, userId: number): Promise<Date | undefined> {
  const expiry = await ctx.accounts.subscriptionEnd(userId);
  if (!expiry) return undefined;
  const at = new Date(expiry);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

export async function subscriptionActive(ctx: ServiceContext, userId: number): Promise<boolean> {
  const expiry = await expiryOf(ctx, userId);
  return expiry !== undefined && expiry.getTime() > ctx.now().getTime();
}

/**
 * Adds amount ÷ 5 days, counted from the current expiry when it lies ahead, otherwise from
 * now. Part of the caller's transaction (`tx`), which holds the account's row until it ends,
 * so that two payments at once both count; gives the new expiry.
 */
export async function extendSubscription(
  tx: ServiceContext,
  userId: number,
  amount: number,
): Promise<Date> {
  await tx.accounts.findUserForUpdate(userId);
  const now = tx.now();
  const current = await expiryOf(tx, userId);
  const from = current !== undefined && current > now ? current : now;
  const until = new Date(from.getTime() + (amount / KES_PER_DAY) * DAY_MS);
  await tx.accounts.setSubscriptionEnd(userId, until.toISOString(), now.toISOString());
  return until;
}
