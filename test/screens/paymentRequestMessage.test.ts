/*
 * Holds message wording to exact strings. The payment request takes its language from the
 * translator passed in, so the same amount, reason and link go through both languages; the share
 * message is given the record alone, so no language reaches it.
 */
import { createTexts } from '../../src/i18n/texts';
import { whatsAppMessage } from '../../src/screens/admin/paymentLink';
import { detailLines } from '../../src/screens/admin/transactions/recordText';
import { shareMessage } from '../../src/screens/admin/transactions/shareLink';

// What the customer reads: the payment request's WhatsApp message follows the language shown;
// the payment shared from the details dialog stays in English.

const link = 'https://tembolia.co.ke/pay?amount=500';

test.each([
  [
    'en',
    `Hello, please pay KES 500 for the following reason: Unga wa ngano. Click here to pay: ${link}`,
  ],
  [
    'sw',
    `Habari, tafadhali lipa KES 500 kwa ajili ya: Unga wa ngano. Bonyeza hapa kulipa: ${link}`,
  ],
] as const)('the payment request by WhatsApp in %s', (language, text) => {
  expect(whatsAppMessage(createTexts(language).t, '500', 'Unga wa ngano', link)).toBe(text);
});

test("a payment's details read in Kiswahili, while the message sharing it stays English", () => {
  // The null phone still gets a line, read as N/A, while the absent date key gets none; in the
  // share text that same absent date is written out as "null".
  const record = { id: 4, amount: 350, mpesa_receipt_number: 'TK000004', phonenumber: null };
  expect(detailLines(record, createTexts('sw').t).map((line) => line.text)).toEqual([
    'Kiasi: 350',
    'Simu: N/A',
    'Risiti: TK000004',
  ]);
  expect(shareMessage(record)).toBe(
    'Transaction Details:\nID: 4\nAmount: KES 350\nReceipt: TK000004\nDate: null',
  );
});
