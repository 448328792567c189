import {
  amountOf,
  compareWithPayment,
  readSms,
  receiptCodeOf,
  timeOf,
} from '../../src/screens/admin/check/smsReading';

const at = (year: number, month: number, day: number, hour: number, minute: number) => ({
  year,
  month,
  day,
  hour,
  minute,
});

// Texts shaped as customers show them: M-Pesa's own wordings in English and Kiswahili, with
// and without spaces after "Ksh", a code alone, a code typed in lower case, text without one.
test.each([
  [
    'a till payment received',
    'TLK4Q8ZP2M Confirmed. Ksh2,000.00 received from JOHN DOE 254712345678 on 2/1/27 at 10:15 AM. New M-PESA balance is Ksh15,230.00.',
    { code: 'TLK4Q8ZP2M', amount: 2000, time: at(2027, 1, 2, 10, 15) },
  ],
  [
    "a payment to a till, from the payer's side",
    'TLB7XK2Q9R Confirmed. Ksh200.00 paid to DUKA LA AMINA. on 12/1/27 at 3:05 PM.New M-PESA balance is Ksh1,020.50. Transaction cost, Ksh0.00.',
    { code: 'TLB7XK2Q9R', amount: 200, time: at(2027, 1, 12, 15, 5) },
  ],
  [
    '"You have received", the code last',
    'Confirmed. You have received Ksh 200.00 from MARY W 0712***678 on 2/1/27 at 9:40 PM. Ref TLK9P0ZQ1A',
    { code: 'TLK9P0ZQ1A', amount: 200, time: at(2027, 1, 2, 21, 40) },
  ],
  [
    'Kiswahili',
    'TLK4Q8ZP2M Imethibitishwa. Umepokea Ksh1,250.00 kutoka kwa JOHN DOE 254712345678 tarehe 2/1/27 saa 12:30 PM. Salio lako jipya la M-PESA ni Ksh3,400.00.',
    { code: 'TLK4Q8ZP2M', amount: 1250, time: at(2027, 1, 2, 12, 30) },
  ],
  [
    'KES with a space, no cents, midnight',
    'Confirmed TLK4Q8ZP2M: KES 2,000 received on 02/01/2027 at 12:05 AM',
    { code: 'TLK4Q8ZP2M', amount: 2000, time: at(2027, 1, 2, 0, 5) },
  ],
  ['a code alone', 'TLK4Q8ZP2M', { code: 'TLK4Q8ZP2M', amount: null, time: null }],
  ['a code typed in lower case', '  tlk4q8zp2m ', { code: 'TLK4Q8ZP2M', amount: null, time: null }],
  [
    'text without a code',
    'Confirmed. Ksh500.00 received from PETER on 2/1/27 at 10:15 AM.',
    { code: null, amount: 500, time: at(2027, 1, 2, 10, 15) },
  ],
  ['no text at all', '', { code: null, amount: null, time: null }],
])('%s', (_, text, reading) => {
  expect(readSms(text)).toEqual(reading);
});

test.each([
  ['a word of ten letters without a digit', 'Umepokeaaa pesa', null],
  ['a phone number (it starts with a digit)', '254712345678', null],
  ['eleven characters', 'TLK4Q8ZP2MX', null],
  ['nine characters', 'TLK4Q8ZP2', null],
  ['inside a longer word', 'xTLK4Q8ZP2M', null],
  ['after punctuation', 'Ref:TLK4Q8ZP2M.', 'TLK4Q8ZP2M'],
])('no code in %s unless it stands alone', (_, text, code) => {
  expect(receiptCodeOf(text)).toBe(code);
});

test.each([
  ['Ksh2,000.00', 2000],
  ['KES 2,000', 2000],
  ['Ksh 200', 200],
  ['Kshs.50', 50],
  ['ksh1,234,567.5', 1234567.5],
  ['200 shillings', null],
])('the amount of "%s" is %p', (text, amount) => {
  expect(amountOf(text)).toBe(amount);
});

test.each([
  ['on 2/1/27 at 13:15 PM', null],
  ['on 32/1/27 at 10:15 AM', null],
  ['on 2/1/27 at 23:59', at(2027, 1, 2, 23, 59)],
])('the time of "%s"', (text, time) => {
  expect(timeOf(text)).toEqual(time);
});

describe('what the message states against what M-Pesa paid', () => {
  const payment = { amount: 200, paidAt: '20270102101500' };
  test.each([
    ['the same amount and time', 'TLK4Q8ZP2M Ksh200.00 on 2/1/27 at 10:15 AM', null, null],
    ['a time a few minutes off', 'TLK4Q8ZP2M Ksh200.00 on 2/1/27 at 10:20 AM', null, null],
    ['a code alone', 'TLK4Q8ZP2M', null, null],
    [
      'an edited amount',
      'TLK4Q8ZP2M Confirmed. Ksh2,000.00 received on 2/1/27 at 10:15 AM',
      { said: 2000, paid: 200 },
      null,
    ],
    [
      'a time more than a few minutes off',
      'TLK4Q8ZP2M Ksh200.00 on 2/1/27 at 10:21 AM',
      null,
      { said: at(2027, 1, 2, 10, 21), paid: at(2027, 1, 2, 10, 15) },
    ],
    [
      'another day',
      'TLK4Q8ZP2M Ksh 200 on 3/1/27 at 10:15 AM',
      null,
      { said: at(2027, 1, 3, 10, 15), paid: at(2027, 1, 2, 10, 15) },
    ],
  ])('%s', (_, text, amount, time) => {
    expect(compareWithPayment(readSms(text), payment)).toEqual({ amount, time });
  });

  test('cents count: Ksh200.50 is not KES 200', () => {
    expect(compareWithPayment(readSms('TLK4Q8ZP2M Ksh200.50'), payment).amount).toEqual({
      said: 200.5,
      paid: 200,
    });
  });
});
