/** WhatsApp's click-to-chat address: the number follows it, then "?text=" and a message. */
export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me/';

/** What the number fields of the WhatsApp paths say under them. */
export const WHATSAPP_NUMBER_NOTE = 'Kenyan numbers (07…, 01…, +254…) are sent as 254…';

/** Blanks, dashes, dots and brackets, as numbers are written ("0712 345 678", "(0712)-345"). */
const SEPARATORS = /[\s\-.()]/g;

/**
 * The number as click-to-chat takes it: the country code and the number, digits only. A
 * Kenyan number written the local way (07…, 01…, with a blank or a dash anywhere) or with its
 * "+254" becomes 254…; any other number loses its separators and its "+" or "00". A text that
 * is not a number at all is left as typed, for WhatsApp to refuse.
 */
export function whatsAppRecipient(typed: string): string {
  const compact = typed.trim().replace(SEPARATORS, '');
  const international = compact.replace(/^(\+|00)/, '');
  if (!/^\d+$/.test(international)) return typed.trim();
  if (/^0[17]\d{8}$/.test(international)) return `254${international.slice(1)}`;
  if (/^[17]\d{8}$/.test(international)) return `254${international}`;
  return international;
}
