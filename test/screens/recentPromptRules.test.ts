/*
 * Tests the rules for recent prompts as plain functions against a fixed clock, with no screen: how
 * a phone number is written and masked, when a new prompt may charge again, and when a payment
 * clears the typed amount. The prompt helper builds a listed prompt that matches what the tests
 * type, so a case states only what differs.
 */
import {
  maskedPhone,
  mayChargeTwice,
  paidSinceLastRead,
  repeatQuestion,
  type RecentPrompt,
} from '../../src/screens/admin/recentPrompts';
import { localNumber } from '../../src/utils/phoneNumber';

// The rules of Home's recent prompts: numbers as merchants write them, and when a prompt may
// charge a customer twice.

const NOW = Date.parse('2026-03-14T09:30:00Z');
const MINUTE = 60_000;

/**
 * The default phone is in the 254 form while the tests type 0712345690, so matching has to see
 * both as one number. The given fields are spread last and win.
 */
function prompt(fields: Partial<RecentPrompt> = {}): RecentPrompt {
  return {
    id: 1,
    phone: '254712345690',
    amount: 20,
    status: 'paid',
    receipt: null,
    reason: null,
    createdAt: NOW - MINUTE,
    sentBy: null,
    ...fields,
  };
}

// Masking keeps the first four and last three characters of the local form. At seven digits those
// parts cover the whole number, so 1234567 stays as it is.
test.each([
  ['254712345690', '0712345690', '0712…690'],
  ['254110000222', '0110000222', '0110…222'],
  ['0712345690', '0712345690', '0712…690'],
  ['255712345690', '255712345690', '2557…690'],
  ['1234567', '1234567', '1234567'],
])('%s reads %s, masked %s', (phone, local, masked) => {
  expect(localNumber(phone)).toBe(local);
  expect(maskedPhone(phone)).toBe(masked);
});

test.each([
  [20, '0712345690', 'Send another request for KES 20 to 0712…690?'],
  [2.5, '254712345690', 'Send another request for KES 2.5 to 0712…690?'],
])('the question for KES %p to %s', (amount, phone, question) => {
  expect(repeatQuestion(phone, amount)).toBe(question);
});

describe('a prompt that may charge twice', () => {
  const typed = { phone: '0712345690', amount: 20 };
  // Listed prompts count for less than five minutes: one 4:59 old still does, one exactly 5:00 old
  // does not.
  test.each([
    ['paid a minute ago', [prompt()], [], true],
    ['paid 4:59 ago', [prompt({ createdAt: NOW - 5 * MINUTE + 1000 })], [], true],
    ['paid 5 minutes ago', [prompt({ createdAt: NOW - 5 * MINUTE })], [], false],
    ['waiting', [prompt({ status: 'pending' })], [], true],
    ['cancelled', [prompt({ status: 'cancelled' })], [], false],
    ['failed', [prompt({ status: 'failed' })], [], false],
    ['typed in the 254 form', [prompt({ phone: '254712345690' })], [], true],
    ['for 20.0 typed as 20', [prompt({ amount: 20.0 })], [], true],
    ['sent here after the last read began', [], [{ ...typed, at: NOW - MINUTE }], true],
    [
      'sent here before the last read, which does not list it',
      [],
      [{ ...typed, at: NOW - 3 * MINUTE }],
      false,
    ],
  ] as const)('%s: %p', (_, listed, sentHere, expected) => {
    // The last read began two minutes ago. A prompt sent one minute ago is newer than that list
    // and counts by itself; for one sent three minutes ago the list decides.
    expect(mayChargeTwice(typed, listed, sentHere, NOW - 2 * MINUTE, NOW)).toBe(expected);
  });

  test('without a list, every prompt sent here counts', () => {
    expect(mayChargeTwice(typed, [], [{ ...typed, at: NOW - 4 * MINUTE }], null, NOW)).toBe(true);
  });
});

describe('the amount is cleared', () => {
  const form = { phone: '0712345690', amount: 20 };
  const sentHere = [{ ...form, at: NOW - MINUTE }];
  test.each([
    [
      'a prompt sent here turns paid',
      [prompt({ status: 'pending' })],
      [prompt()],
      sentHere,
      form,
      true,
    ],
    ['it was paid at the last read already', [prompt()], [prompt()], sentHere, form, false],
    ['it was not sent here', [], [prompt()], [], form, false],
    ['another amount is typed since', [], [prompt()], sentHere, { ...form, amount: 25 }, false],
    [
      'the amount typed is not a number',
      [],
      [prompt()],
      sentHere,
      { ...form, amount: null },
      false,
    ],
    ['it failed', [], [prompt({ status: 'failed' })], sentHere, form, false],
  ] as const)('when %s: %p', (_, before, after, sent, typed, expected) => {
    // True takes a prompt that has newly turned paid, was sent here and still equals the typed
    // form: changing 20 to 25, or to null, gives false.
    expect(paidSinceLastRead(before, after, sent, typed)).toBe(expected);
  });
});
