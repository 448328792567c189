// How many QR codes a merchant may ask for: each is a call to Daraja unless it was made a
// moment ago, and a script asking for codes in a loop must not use up the merchant's Daraja
// allowance. Every request counts, served from the shelf or not.

import type { ServiceContext } from '../context';
import { merchantLimit } from './merchantLimit';

export const qrCodesPerMerchant = { name: 'qr codes per merchant', max: 30, windowMs: 60_000 };

export const TOO_MANY_QR_CODES =
  'Too many QR codes asked for in a short time. Please wait a minute and try again.';

/** A route hook after requireUser: counts the merchant's request, or answers 429. */
export function qrCodeLimit(ctx: ServiceContext) {
  return merchantLimit(ctx, qrCodesPerMerchant, TOO_MANY_QR_CODES);
}
