import { parseJson, type JsonObject } from '../../../src/service/json';
import {
  detailLines,
  formatTransactionDate,
  totalAmount,
  totalText,
} from '../../../src/screens/admin/transactions/recordText';
import { searchText } from '../../../src/screens/admin/transactions/searchText';
import { shareLink, shareMessage } from '../../../src/screens/admin/transactions/shareLink';
import { TransactionFeed } from '../../../src/screens/admin/transactions/transactionFeed';

/** A record as the app reads it off the wire: numbers as written, keys in arrival order. */
const read = (json: string) => parseJson(json) as JsonObject;

/** A record of `count` values, each `length` characters: "a...", "b...", ... */
const longRecord = (lengths: readonly number[]) =>
  Object.fromEntries(
    lengths.map((length, i) => [`k${i}`, String.fromCharCode(97 + i).repeat(length)]),
  ) as JsonObject;

const short = read(
  '{"id": 12, "amount": 350, "mpesa_receipt_number": "TK12AB", "phonenumber": "254711000111", "transaction_date": "20240305143000"}',
);

describe('the search text of a record', () => {
  test.each([
    ['five values or fewer: every value', short, '(12, 350, TK12AB, 254711000111, 20240305143000)'],
    [
      'keys that look like integers keep their arrival order',
      read('{"b": "x", "10": "y", "2": "z"}'),
      '(x, y, z)',
    ],
    [
      'nested values and numbers as written',
      read('{"a": 100.0, "b": [1, null], "c": {"d": true}}'),
      '(100.0, [1, null], {d: true})',
    ],
    [
      'six values that stay under 80 together',
      longRecord([10, 10, 10, 10, 10, 10]),
      `(${['a', 'b', 'c', 'd', 'e', 'f'].map((c) => c.repeat(10)).join(', ')})`,
    ],
    // w = 22 each: the front run reaches 80 at the 4th, which the last two then push out.
    [
      'seven long values: three, "...", the last two',
      longRecord([20, 20, 20, 20, 20, 20, 20]),
      `(${'a'.repeat(20)}, ${'b'.repeat(20)}, ${'c'.repeat(20)}, ..., ${'f'.repeat(20)}, ${'g'.repeat(20)})`,
    ],
    // w = 14 each, 84 in all: the front run stops short of the last two, then gives one up.
    [
      'six values just over 80',
      longRecord([12, 12, 12, 12, 12, 12]),
      `(${'a'.repeat(12)}, ${'b'.repeat(12)}, ${'c'.repeat(12)}, ..., ${'e'.repeat(12)}, ${'f'.repeat(12)})`,
    ],
    // Short front values, two long last ones: the front run shrinks to three.
    [
      'long last values take room from the front',
      longRecord([1, 1, 1, 1, 1, 1, 40, 40]),
      `(a, b, c, ..., ${'g'.repeat(40)}, ${'h'.repeat(40)})`,
    ],
    // w = 13, 13, 13, 13, 14, 14 = 80: shortened by the rule, and it fits as it is.
    [
      'six values of exactly 80 in all',
      longRecord([11, 11, 11, 11, 12, 12]),
      `(${['a', 'b', 'c', 'd'].map((c) => c.repeat(11)).join(', ')}, ${'e'.repeat(12)}, ${'f'.repeat(12)})`,
    ],
  ])('%s', (_, record, expected) => {
    expect(searchText(record)).toBe(expected);
  });
});

describe('the search', () => {
  // Its search text: (7, 1500.00, QWERTY1234, ..., 2024-03-05T11:30:00.000Z, Malipo ya duka la Amina)
  const long = read(
    '{"id": 7, "amount": "1500.00", "mpesa_receipt_number": "QWERTY1234", "phonenumber": "254722333444", "transaction_date": "20240305143000", "created_at": "2024-03-05T11:30:00.000Z", "note": "Malipo ya duka la Amina"}',
  );
  const records = [short, long];
  const feed = new TransactionFeed();
  feed.replace(records);

  test.each([
    ['a lower-case query finds an upper-case receipt', 'tk12ab', [short]],
    ['an upper-case query finds it too', 'TK12AB', [short]],
    ['", " matches every record', ', ', records],
    ['a match may span a separator', '350, tk', [short]],
    ['the brackets are part of the text', '(7, 1500.00', [long]],
    ['the front values of a long record are found', 'qwerty', [long]],
    ['so are its last two values', 'amina', [long]],
    ['and the one before them', '2024-03-05t11', [long]],
    ['a value in its middle is not', '20240305143000', [short]],
    ["but the payer's number always is", '254722333444', [long]],
    ['in its local form too', '0722 333 444', [long]],
    ['an empty query lets every record pass', '', records],
    ['nothing matches', 'zzz', []],
  ])('%s', (_, query, expected) => {
    feed.search(query);
    expect(feed.shown).toEqual(expected);
    // The search never changes the full list or its total.
    expect(feed.full).toEqual(records);
    expect(feed.total).toBe(1850);
  });

  test('a new list keeps the search in force', () => {
    const searched = new TransactionFeed();
    searched.search('TK12');
    searched.replace(records);
    expect(searched.shown).toEqual([short]);
  });
});

describe('the total of the amounts', () => {
  test.each([
    ['a number, a text and a text that is no number', ['10', '"2.5"', '"abc"'], '12.5'],
    ['nothing at all', [], '0.0'],
    ['whole amounts', ['10', '5'], '15.0'],
    ['fractions add as doubles', ['0.1', '0.2'], '0.30000000000000004'],
    ['numbers as written', ['100.0', '12345678901234567'], '12345678901234668.0'],
    ['white space around a text', ['" 7.5 "', '"\\t2\\n"'], '9.5'],
    ['exponents and signs', ['"1e2"', '"-2.5"', '".5"'], '98.0'],
    ['texts that are no decimal number', ['"NaN"', '"Infinity"', '"1,000"', '"0x10"', '""'], '0.0'],
    [
      'null, other kinds and a missing amount',
      ['null', 'true', '[1]', '{"a": 1}', undefined],
      '0.0',
    ],
  ])('%s', (_, amounts, expected) => {
    const records = amounts.map((amount) =>
      read(amount === undefined ? '{"id": 1}' : `{"id": 1, "amount": ${amount}}`),
    );
    expect(totalText(totalAmount(records))).toBe(expected);
  });
});

describe('the date column', () => {
  test.each([
    ['20240305143000', '05 Mar 2024, 02:30 PM'],
    ['20240305000500', '05 Mar 2024, 12:05 AM'],
    ['20241231235959', '31 Dec 2024, 11:59 PM'],
    ['20240305143000 and more', '05 Mar 2024, 02:30 PM'],
    ['2024-03-05', 'N/A'],
    ['2024030514300', 'N/A'],
    ['20240230143000', 'N/A'],
    ['20241305143000', 'N/A'],
    ['20240305243000', 'N/A'],
    ['2024-03-05 14:30', 'N/A'],
    [null, 'N/A'],
    [20240305143000, 'N/A'],
    [undefined, 'N/A'],
  ])('%p shows %p', (value, expected) => {
    expect(formatTransactionDate(value)).toBe(expected);
  });
});

describe('the details dialog', () => {
  test.each([
    [
      'every key, as received',
      '{"id": 1, "transaction_date": "20240305143000", "amount": 100.0, "phonenumber": "254711", "mpesa_receipt_number": "TK1"}',
      ['Amount: 100.0', 'Phone: 254711', 'Receipt: TK1', 'Date: 20240305143000'],
    ],
    [
      'a missing key gives no line',
      '{"id": 1, "amount": 5, "phonenumber": "254711", "transaction_date": "x"}',
      ['Amount: 5', 'Phone: 254711', 'Date: x'],
    ],
    [
      'null gives N/A',
      '{"amount": "7.50", "phonenumber": null, "mpesa_receipt_number": null, "transaction_date": null}',
      ['Amount: 7.50', 'Phone: N/A', 'Receipt: N/A', 'Date: N/A'],
    ],
    ['a record of none of them', '{"id": 1}', []],
  ])('%s', (_, json, lines) => {
    expect(detailLines(read(json)).map((line) => line.text)).toEqual(lines);
  });
});

describe('sharing through WhatsApp', () => {
  const withReceipt = read(
    '{"id": 9, "amount": 350, "mpesa_receipt_number": "TK9", "transaction_date": "20240305143000"}',
  );
  const withoutReceipt = read('{"id": 10, "amount": "2.50", "transaction_date": null}');

  test.each([
    [
      'with a receipt',
      withReceipt,
      'Transaction Details:\nID: 9\nAmount: KES 350\nReceipt: TK9\nDate: 20240305143000',
    ],
    [
      'without one: null',
      withoutReceipt,
      'Transaction Details:\nID: 10\nAmount: KES 2.50\nReceipt: null\nDate: null',
    ],
  ])('the message %s', (_, record, message) => {
    expect(shareMessage(record)).toBe(message);
  });

  test('the link carries the number and the whole message encoded', () => {
    expect(shareLink('254712345678', withReceipt)).toBe(
      'https://wa.me/254712345678?text=Transaction%20Details%3A%0AID%3A%209%0AAmount%3A%20KES%20350%0AReceipt%3A%20TK9%0ADate%3A%2020240305143000',
    );
  });

  test.each([
    ['a "#" in a value', '254712', { id: 1, mpesa_receipt_number: 'A#B&C=D' }],
    ['a "#", "&" and "?" in the number', '2547#1&x?y', { id: 1 }],
    ['letters outside ASCII', '254712', { id: 1, mpesa_receipt_number: 'Malipo ✓ é' }],
  ])('%s neither cuts the message nor changes the address', (_, number, record) => {
    const url = new URL(shareLink(number, record as JsonObject));
    expect(url.origin).toBe('https://wa.me');
    expect(decodeURIComponent(url.pathname.slice(1))).toBe(number);
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(shareMessage(record as JsonObject));
  });
});
