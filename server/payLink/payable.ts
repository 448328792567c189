// Whether a merchant's payment links can be paid now: the payer's page needs the merchant's
// M-Pesa settings and a running subscription, so a link mailed without them only shows
// "not valid". Sending one is refused with what the merchant has to do first.

import type { ServiceContext } from '../context';
import { merchantAccount } from '../mpesa/config';
import { subscriptionActive } from '../mpesa/subscriptions';

export const SUBSCRIPTION_NEEDED =
  'Your subscription has ended. Renew it before sending payment links.';
export const SETTINGS_NEEDED = 'Add your M-Pesa settings before sending payment links.';

/** Why `userId`'s links cannot be paid now (what to do about it), or undefined when they can. */
export async function linkRefusal(
  ctx: ServiceContext,
  userId: number,
): Promise<string | undefined> {
  if (!(await subscriptionActive(ctx, userId))) return SUBSCRIPTION_NEEDED;
  if ((await merchantAccount(ctx, userId)) === undefined) return SETTINGS_NEEDED;
  return undefined;
}
