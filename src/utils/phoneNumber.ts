// Phone numbers as Kenyans write them ("0712 345 678", "+254 712-345-678") and as the
// service and WhatsApp take them (254712345678).

/** Blanks, dashes, dots and brackets, as numbers are written ("0712 345 678", "(0712)-345"). */
const SEPARATORS = /[\s\-.()]/g;

/**
 * The number with its country code, digits only. A Kenyan number written the local way
 * (07…, 01…, with a blank or a dash anywhere) or with its "+254" becomes 254…; any other
 * number loses its separators and its "+" or "00". A text that is not a number at all is left
 * as typed (trimmed).
 */
export function internationalNumber(typed: string): string {
  const compact = typed.trim().replace(SEPARATORS, '');
  const international = compact.replace(/^(\+|00)/, '');
  if (!/^\d+$/.test(international)) return typed.trim();
  if (/^0[17]\d{8}$/.test(international)) return `254${international.slice(1)}`;
  if (/^[17]\d{8}$/.test(international)) return `254${international}`;
  return international;
}

/** A Kenyan number as merchants write it: 254712345678 reads 0712345678; others as they are. */
export function localNumber(international: string): string {
  const kenyan = /^254([17]\d{8})$/.exec(international);
  return kenyan ? `0${kenyan[1]}` : international;
}
