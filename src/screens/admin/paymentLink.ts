import type { TFunction } from 'i18next';

import { encodeUriComponent } from '../../service/urlEncoding';
import { WHATSAPP_CHAT_ADDRESS, whatsAppRecipient } from '../../utils/whatsApp';

// Payment-request links and the WhatsApp message that carries one.

export interface PaymentRequestDetails {
  amount: string;
  userId: string;
  name: string;
  reason: string;
}

/**
 * The payer's link on the service's payment page: amount, user id, name and reason, in that
 * order, each percent-encoded so that no value can break the link or add to it.
 */
export function paymentRequestLink(base: string, details: PaymentRequestDetails): string {
  return (
    `${base}?amount=${encodeUriComponent(details.amount)}` +
    `&user_id=${encodeUriComponent(details.userId)}` +
    `&name=${encodeUriComponent(details.name)}` +
    `&reason=${encodeUriComponent(details.reason)}`
  );
}

/** The WhatsApp message that asks for the money and carries the link, in the language shown. */
export function whatsAppMessage(
  t: TFunction,
  amount: string,
  reason: string,
  link: string,
): string {
  return t('paylink:message', { amount, reason, link });
}

/**
 * The click-to-chat address that opens a chat with `recipient` (a Kenyan number as 254…), the
 * message typed in.
 */
export function whatsAppAddress(recipient: string, message: string): string {
  return `${WHATSAPP_CHAT_ADDRESS}${encodeUriComponent(whatsAppRecipient(recipient))}?text=${encodeUriComponent(message)}`;
}
