/*
 * Turns payments into the wording of an alert and checks it in English and Kiswahili. One payment
 * gives a title, detail lines, a sentence to speak and a text to announce; several missed payments
 * give one summed title. The payment helper supplies a complete event, and each case changes only
 * the fields it is about.
 */
import type { LivePayment } from '../../protocol/live';
import { awayAlertText, paymentAlertText } from '../../src/app/live/alertTexts';
import { createTexts } from '../../src/i18n/texts';

/**
 * Overrides are spread last, so an explicit null replaces the default; that is how a case removes
 * the name, number or receipt.
 */
function payment(values: Partial<LivePayment> = {}): LivePayment {
  return {
    type: 'payment',
    id: '41',
    paymentId: 9,
    amount: 1250,
    receipt: 'SLK4H7Q2XP',
    phone: '254712345678',
    firstName: 'John',
    paidAt: '20260314143005',
    recordedAt: '2026-03-14T11:30:06.000Z',
    source: 'till',
    ...values,
  };
}

const en = createTexts('en');
const sw = createTexts('sw');

describe('the alert of a payment', () => {
  // The title pads to two decimals while the spoken amount does not: 4500.5 is shown as 4,500.50
  // and spoken as 4,500.5. Speech prefers the name, and without one uses the last three digits of
  // the number, so 254712345678 ends in 678. A name of blanks counts as no name, and a line with
  // nothing to say is left out. The time agrees with digits 9 to 12 of paidAt, 1430; recordedAt
  // holds 11:30 in UTC.
  test.each([
    {
      case: 'a name and a number',
      given: {},
      title: 'Received KES 1,250.00',
      lines: ['From John · 254712345678', 'Receipt SLK4H7Q2XP', 'At 14:30'],
      spoken: 'Received 1,250 shillings from John',
      sw: {
        title: 'Umepokea KES 1,250.00',
        lines: ['Kutoka kwa John · 254712345678', 'Risiti SLK4H7Q2XP', 'Saa 14:30'],
        spoken: 'Umepokea shilingi 1,250 kutoka kwa John',
      },
    },
    {
      case: 'a masked number without a name',
      given: { firstName: null, phone: '2547 ***** 126', amount: 4500.5 },
      title: 'Received KES 4,500.50',
      lines: ['From 2547 ***** 126', 'Receipt SLK4H7Q2XP', 'At 14:30'],
      spoken: 'Received 4,500.5 shillings from the number ending 126',
      sw: {
        title: 'Umepokea KES 4,500.50',
        lines: ['Kutoka kwa 2547 ***** 126', 'Risiti SLK4H7Q2XP', 'Saa 14:30'],
        spoken: 'Umepokea shilingi 4,500.5 kutoka kwa namba inayoishia 126',
      },
    },
    {
      case: 'a full number without a name',
      given: { firstName: null, amount: 100 },
      title: 'Received KES 100.00',
      lines: ['From 254712345678', 'Receipt SLK4H7Q2XP', 'At 14:30'],
      spoken: 'Received 100 shillings from the number ending 678',
      sw: {
        title: 'Umepokea KES 100.00',
        lines: ['Kutoka kwa 254712345678', 'Risiti SLK4H7Q2XP', 'Saa 14:30'],
        spoken: 'Umepokea shilingi 100 kutoka kwa namba inayoishia 678',
      },
    },
    {
      case: 'a name alone, no receipt yet',
      given: { phone: null, receipt: null, amount: 1234567 },
      title: 'Received KES 1,234,567.00',
      lines: ['From John', 'At 14:30'],
      spoken: 'Received 1,234,567 shillings from John',
      sw: {
        title: 'Umepokea KES 1,234,567.00',
        lines: ['Kutoka kwa John', 'Saa 14:30'],
        spoken: 'Umepokea shilingi 1,234,567 kutoka kwa John',
      },
    },
    {
      case: 'nobody named at all',
      given: { phone: null, firstName: '  ' },
      title: 'Received KES 1,250.00',
      lines: ['Receipt SLK4H7Q2XP', 'At 14:30'],
      spoken: 'Received 1,250 shillings',
      sw: {
        title: 'Umepokea KES 1,250.00',
        lines: ['Risiti SLK4H7Q2XP', 'Saa 14:30'],
        spoken: 'Umepokea shilingi 1,250',
      },
    },
  ])('$case', ({ given, title, lines, spoken, sw: swahili }) => {
    const english = paymentAlertText(payment(given), en);
    // toMatchObject ignores fields it is not given, so the announced text needs its own check on
    // the next line.
    expect(english).toMatchObject({ title, lines, spoken });
    // Title and lines joined by full stops make one text for screen readers, and a dropped line
    // leaves no gap in it.
    expect(english.announced).toBe([title, ...lines].join('. '));
    expect(paymentAlertText(payment(given), sw)).toMatchObject(swahili);
  });
});

describe('the alert of the payments that came while the app was away', () => {
  // The amounts are added up, 1000 + 1500 + 2000 giving 4,500.00, and the count chooses the
  // English form, "1 payment" or "3 payments". The Kiswahili noun is the same for both.
  test.each([
    {
      amounts: [1000, 1500, 2000],
      en: '3 payments while you were away: KES 4,500.00',
      sw: 'Malipo 3 ukiwa mbali: KES 4,500.00',
    },
    {
      amounts: [1],
      en: '1 payment while you were away: KES 1.00',
      sw: 'Malipo 1 ukiwa mbali: KES 1.00',
    },
  ])('$en', ({ amounts, en: english, sw: swahili }) => {
    const payments = amounts.map((amount) => payment({ amount }));
    expect(awayAlertText(payments, en).title).toBe(english);
    expect(awayAlertText(payments, sw).title).toBe(swahili);
  });
});
