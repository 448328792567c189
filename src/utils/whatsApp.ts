import { internationalNumber } from './phoneNumber';

/** WhatsApp's click-to-chat address: the number follows it, then "?text=" and a message. */
export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me/';

/**
 * The number as click-to-chat takes it: the country code and the number, digits only (a
 * Kenyan number written the local way becomes 254…). A text that is not a number at all is
 * left as typed, for WhatsApp to refuse.
 */
export function whatsAppRecipient(typed: string): string {
  return internationalNumber(typed);
}
