// How many M-Pesa prompts may go out in a merchant's name: those the merchant asks for from the
// app (POST /stk and /stk/sub) and those payers ask for on the merchant's payment-link page,
// together. Every prompt shows on somebody's phone, so a flood is refused before M-Pesa is
// called. The app shows the "error" of the answer to the merchant.

import type { ServiceContext } from '../context';
import { merchantLimit } from './merchantLimit';

export const promptsPerMerchant = { name: 'prompts per merchant', max: 20, windowMs: 60_000 };

export const TOO_MANY_PROMPTS =
  'Too many payment requests in a short time. Please wait a minute and try again.';

/** A route hook after requireUser: counts the merchant's prompt, or answers 429. */
export function promptLimit(ctx: ServiceContext) {
  return merchantLimit(ctx, promptsPerMerchant, TOO_MANY_PROMPTS);
}
