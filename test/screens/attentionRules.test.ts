/*
 * Checks the pure rules behind the attention screen and the day's close, with no screen or server.
 * Answers are built as objects, turned into JSON text and read back through parseJson, so the
 * readers get what they would get from a response body. The tables then cover three kinds of rule:
 * which fields may be missing and which fail the read, which of the service's sentences the app
 * can translate, and how close times turn into moments and waits. Times are given as fixed
 * instants, so nothing depends on the day the tests run.
 */
import {
  attentionCount,
  attentionOf,
  knownDetail,
  knownWhat,
  retryAfterSeconds,
} from '../../src/screens/admin/attention/attentionRules';
import {
  closeMoment,
  closeTimeChoices,
  dayCloseOf,
  nairobiWallClock,
  nextReadIn,
  type DayClose,
} from '../../src/screens/admin/dayClose/closeRules';
import { parseJson } from '../../src/service/json';

/**
 * The overrides are spread last and win over the defaults. A field set to undefined is dropped by
 * JSON.stringify, which is how a test leaves a key out altogether.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: 'x1',
  kind: 'till',
  mpesa_receipt_number: 'QKT4ABCD12',
  amount: 100,
  phonenumber: '2547 ***** 444',
  at: '2026-03-14T18:05:00+03:00',
  what: 'Something happened.',
  how: 'pull',
  ...fields,
});
const read = (value: unknown) => attentionOf(parseJson(JSON.stringify(value)));

describe('reading GET /attention', () => {
  test('items become records; a list left out or null is empty', () => {
    // Covers both forms of an absent list: undecided is null and conflicts is not there at all.
    const lists = read({ recovered: [item()], undecided: null });
    expect(lists.recovered).toEqual([
      {
        id: 'x1',
        kind: 'till',
        receipt: 'QKT4ABCD12',
        amount: 100,
        phone: '2547 ***** 444',
        at: '2026-03-14T18:05:00+03:00',
        what: 'Something happened.',
        how: 'pull',
      },
    ]);
    expect(lists.undecided).toEqual([]);
    expect(lists.conflicts).toEqual([]);
  });

  // Optional fields give way to null, and so does an unknown `how`: "guess" costs the row its
  // explanation but not the whole read.
  test.each([
    ['an amount of 100.0 reads as 100', { amount: 100.0 }, 'amount', 100],
    ['a null receipt', { mpesa_receipt_number: null }, 'receipt', null],
    ['a receipt left out', { mpesa_receipt_number: undefined }, 'receipt', null],
    ['a null phone', { phonenumber: null }, 'phone', null],
    ['how null', { how: null }, 'how', null],
    ['a how the app does not know', { how: 'guess' }, 'how', null],
    ['kind prompt', { kind: 'prompt' }, 'kind', 'prompt'],
  ])('%s', (_, fields, key, expected) => {
    const [record] = read({ recovered: [item(fields)] }).recovered;
    expect(record![key as keyof typeof record]).toBe(expected);
  });

  // The fields a row cannot do without are strict: one bad item fails the whole read, with the
  // field's name in the error.
  test.each([
    ['an amount as text', { amount: '100' }, /amount/],
    ['no id', { id: undefined }, /"id"/],
    ['a what that is a number', { what: 3 }, /"what"/],
  ])('%s fails the read', (_, fields, message) => {
    expect(() => read({ undecided: [item(fields)] })).toThrow(message);
  });

  test('the count is every row of the three lists', () => {
    expect(
      attentionCount(read({ recovered: [item(), item({ id: 'x2' })], conflicts: [item()] })),
    ).toBe(3);
    expect(attentionCount(read({}))).toBe(0);
  });
});

const conflict = (detail: string) =>
  `M-Pesa told us about this receipt twice with different details (${detail}). Compare it with your M-Pesa statement.`;

// Spaces around a sentence are ignored. A conflict sentence is known by its frame, whatever stands
// in the brackets, so a new detail still gets the translated frame; empty or missing brackets make
// it unknown, as does any other sentence.
test.each([
  [
    '  M-Pesa has not told us whether this prompt was paid. Ask the customer for the M-Pesa message, or check your M-Pesa statement; "Check again" asks M-Pesa now. ',
    { key: 'attention:what.promptUndecided', values: {} },
  ],
  [
    conflict('its TransID is on a payment of KES 1500'),
    {
      key: 'attention:what.twoStories',
      values: { detail: 'its TransID is on a payment of KES 1500' },
    },
  ],
  [
    conflict('a detail of tomorrow'),
    { key: 'attention:what.twoStories', values: { detail: 'a detail of tomorrow' } },
  ],
  [conflict(''), null],
  ['M-Pesa told us about this receipt twice with different details.', null],
  ['Recovered: M-Pesa did not notify us at the time.', null],
  ['Anything else.', null],
])('the sentence %p is known as %p', (what, known) => {
  expect(knownWhat(what)).toEqual(known);
});

// The amount is kept as the text that was sent, 1500.5, without rounding or formatting. A detail
// that breaks off before saying whose payment it is stays unknown.
test.each([
  [
    'its TransID is on a payment of another merchant',
    { key: 'attention:what.detail.otherMerchant', values: {} },
  ],
  [
    'its TransID is on a subscription payment',
    { key: 'attention:what.detail.subscription', values: {} },
  ],
  [
    'its TransID is on a payment of KES 1500.5',
    { key: 'attention:what.detail.amount', values: { amount: '1500.5' } },
  ],
  ['they differ', { key: 'attention:what.detail.differ', values: {} }],
  ['its TransID is on a payment', null],
])('the conflict detail %p is known as %p', (detail, known) => {
  expect(knownDetail(detail)).toEqual(known);
});

// Whole seconds are the one form understood, with spaces around them allowed. The date form that
// HTTP also permits gives null, as do a negative number and a missing header.
test.each([
  ['42', 42],
  [' 7 ', 7],
  [undefined, null],
  ['Wed, 21 Oct 2026 07:28:00 GMT', null],
  ['-3', null],
])('Retry-After %p waits %p seconds', (header, seconds) => {
  expect(retryAfterSeconds(header)).toBe(seconds);
});

describe("the day's close", () => {
  // The overrides are laid over the finished record, not the JSON, so they use the app's names
  // (closeAt, not close_at) and skip the reader's checks. That is how "late" can get in as a close
  // time below.
  const close = (fields: Partial<DayClose> = {}): DayClose => ({
    ...dayCloseOf(
      parseJson(
        JSON.stringify({
          date: '2026-03-14',
          close_at: '21:00',
          ready: false,
          payments: {
            count: 2,
            total: 150.5,
            by_source: {
              prompt: { count: 1, total: 100 },
              till: { count: 1, total: 50.5 },
              link: { count: 0, total: 0 },
            },
          },
          recovered: { count: 1, total: 50.5 },
          attention: 1,
        }),
      ),
    ),
    ...fields,
  });

  test('an answer reads into its sums', () => {
    const read = close();
    expect(read.payments.total).toBe(150.5);
    expect(read.payments.bySource.till).toEqual({ count: 1, total: 50.5 });
    expect(read.recovered).toEqual({ count: 1, total: 50.5 });
    expect(read.attention).toBe(1);
  });

  test('an answer without its sums fails the read', () => {
    expect(() =>
      dayCloseOf(parseJson('{"date": "2026-03-14", "close_at": "21:00", "ready": true}')),
    ).toThrow();
  });

  // Nairobi is three hours ahead of UTC all year: 21:00 is 18:00Z, and 00:30 falls on the UTC day
  // before, at 21:30Z. Hours need two digits and end at 23, so 24:00 and 9:00 give null.
  test.each([
    ['2026-03-14', '21:00', '2026-03-14T18:00:00.000Z'],
    ['2026-03-14', '00:30', '2026-03-13T21:30:00.000Z'],
    ['2026-03-14', '24:00', null],
    ['2026-03-14', '9:00', null],
    ['14/03/2026', '21:00', null],
  ])('the close of %s at %s comes at %p', (date, time, moment) => {
    expect(closeMoment(date, time)?.toISOString() ?? null).toBe(moment);
  });

  // The close is at 18:00Z. An hour before it the wait is the full 3,600,000 ms; ten seconds
  // before it, or ten minutes past it, the wait is raised to 60,000 so that the service is not
  // asked in a tight loop. A close that is ready or cannot be read falls back to the usual
  // 300,000.
  test.each([
    ['ready: the usual pause', { ready: true }, '2026-03-14T18:30:00Z', 300_000],
    ['an hour before the close', {}, '2026-03-14T17:00:00Z', 3_600_000],
    ['seconds before it: at least a minute', {}, '2026-03-14T17:59:50Z', 60_000],
    ['past the close but not yet ready', {}, '2026-03-14T18:10:00Z', 60_000],
    ['a close time that is not one', { closeAt: 'late' }, '2026-03-14T17:00:00Z', 300_000],
  ])('%s', (_, fields, now, wait) => {
    expect(nextReadIn(close(fields), new Date(now), 300_000)).toBe(wait);
  });

  test.each([
    ['2026-03-14T15:05:00Z', '2026-03-14 18:05'],
    ['2026-03-14T22:30:00Z', '2026-03-15 01:30'],
    ['2026-03-14T18:05:00+03:00', '2026-03-14 18:05'],
  ])('%s is %s in Nairobi', (instant, wall) => {
    // The result carries Nairobi's wall time in its local fields, so it must be read with
    // getHours() and the like. Its UTC value is not the original instant unless the machine itself
    // is on Nairobi time.
    const local = nairobiWallClock(new Date(instant));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    ).toBe(wall);
  });

  test('close times: every half hour from noon, and a kept time that is another', () => {
    const usual = closeTimeChoices('21:00');
    expect(usual[0]).toBe('12:00');
    expect(usual.at(-1)).toBe('23:30');
    // From 12:00 to 23:30 in half hours makes 24 choices.
    expect(usual).toHaveLength(24);
    expect(closeTimeChoices('20:45')).toContain('20:45');
    // A kept time off the half hour is put in its place by time, right after 20:30, and not at the
    // end. One before noon comes first, and text that is no time adds nothing.
    expect(closeTimeChoices('20:45').indexOf('20:45')).toBe(usual.indexOf('20:30') + 1);
    expect(closeTimeChoices('06:00')[0]).toBe('06:00');
    expect(closeTimeChoices('nonsense')).toEqual(usual);
  });
});
