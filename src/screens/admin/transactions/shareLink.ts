import { field, type JsonObject } from '../../../service/json';
import { textForm } from '../../../service/valueText';
import { WHATSAPP_CHAT_ADDRESS, whatsAppRecipient } from '../../../utils/whatsApp';

/**
 * The message that shares a payment, one line each: ID, amount, receipt and the date as
 * received. A value the record lacks, or holds as null, reads "null".
 */
export function shareMessage(record: JsonObject): string {
  const value = (key: string) => textForm(field(record, key));
  return [
    'Transaction Details:',
    `ID: ${value('id')}`,
    `Amount: KES ${value('amount')}`,
    `Receipt: ${value('mpesa_receipt_number')}`,
    `Date: ${value('transaction_date')}`,
  ].join('\n');
}

/**
 * The click-to-chat link that sends a payment to `number` (a Kenyan number as 254…). The number and the whole message
 * are percent-encoded, so a "#", "&" or "?" in either can neither cut the message nor change
 * the address; the line breaks travel as %0A.
 */
export function shareLink(number: string, record: JsonObject): string {
  return `${WHATSAPP_CHAT_ADDRESS}${encodeURIComponent(whatsAppRecipient(number))}?text=${encodeURIComponent(shareMessage(record))}`;
}
