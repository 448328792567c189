import { isLosslessNumber, parse as losslessParse } from 'lossless-json';

import {
  field,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberText,
  jsonNumberValue,
  keysInOrder,
  parseJson,
  WrittenNumber,
  type JsonObject,
  type JsonValue,
} from '../../src/service/json';
import { textForm } from '../../src/service/valueText';
import { randomDocuments, writtenForm } from '../support/randomJson';

// The reader must give the same values as a complete lossless parser (lossless-json, which
// the app used before), and on top of that keep every object's keys in arrival order.

/** A value with numbers as their written text and keys sorted: key order aside, all of it. */
function sortedForm(value: unknown): unknown {
  if (isLosslessNumber(value)) return { number: value.value };
  if (isJsonNumber(value)) return { number: jsonNumberText(value) };
  if (Array.isArray(value)) return value.map(sortedForm);
  if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    return Object.keys(object)
      .sort()
      .map((key) => [key, sortedForm(object[key])]);
  }
  return value;
}

function expectSameAsLossless(text: string) {
  expect(sortedForm(parseJson(text))).toEqual(sortedForm(losslessParse(text)));
}

describe('values are read as a lossless parser reads them', () => {
  test.each([
    // numbers of every form
    '0',
    '-0',
    '7',
    '-7',
    '100',
    '100.0',
    '100.50',
    '-0.0',
    '-0.5',
    '0.1',
    '0.30000000000000004',
    '2.5E-3',
    '1e2',
    '1E2',
    '1e+2',
    '1e-2',
    '1e-7',
    '0.0000001',
    '1e21',
    '1e+21',
    '100000000000000000000',
    '123456789012345',
    '1234567890123456',
    '12345678901234567',
    '9007199254740993',
    '-9007199254740993',
    '123456789012345678901234567890',
    '5e-324',
    '1.7976931348623157e308',
    '1e400',
    '-1e-400',
    // texts and escapes
    '""',
    '"M-Pesa"',
    '"Zoë 🙂"',
    String.raw`"\" \\ \/ \b \f \n \r \t"`,
    String.raw`"\u00e9\u00E9\u20ac"`,
    String.raw`"\ud83d\ude42"`,
    String.raw`"\uD83D\uDE42 and a lone \ud83d"`,
    String.raw`"\u0000 and \u001f"`,
    String.raw`"a\\"`,
    String.raw`"\\\""`,
    '"1.0, 2e5: [-0] {\\"k\\": 1.0}"',
    // literals, containers, nesting, white space
    'true',
    'false',
    'null',
    '[]',
    '{}',
    '[[], {}, [[]], {"a": {}}]',
    '{"a": {"b": [1, {"c": 2.0, "d": [3e0, "4.0"]}]}, "e": -0}',
    ' \t\n\r{ "a" : [ 1 , 2.0 ] ,\n"b":"c" } \r\n',
    '{"": 1.0, " ": 2}',
    // keys that look like numbers, escaped keys, inherited names
    '{"10": 1.0, "2": 2, "a": 3.50, "1": 4}',
    '{"4294967295": 1, "4294967294": 2.0, "007": 3, "-1": 4, "1.5": 5}',
    String.raw`{"\u0061": 1.0, "b\"c": 2, "\\": 3}`,
    '{"__proto__": 1.0, "constructor": 2.0, "toString": [3.0]}',
    '{"__proto__": {"x": 1.0}}',
  ])('%s', (text) => {
    expectSameAsLossless(text);
  });

  test('a service answer of transactions, with amounts as texts, integers and fractions', () => {
    const records = Array.from({ length: 300 }, (_, i) => {
      const amount = [`"${i}.00"`, `${i * 10}`, `${i * 10}.0`, `${i}.25`][i % 4];
      return `{"id":${i + 1},"amount":${amount},"mpesa_receipt_number":"QK${i}","phonenumber":null,"transaction_date":"20261220093015"}`;
    });
    const text = `{"transactions":[${records.join(',')}]}`;
    expectSameAsLossless(text);
    expect(writtenForm(parseJson(text))).toBe(text);
  });
});

describe('numbers keep their written form', () => {
  test.each([
    // text, written form, integer, value, text form
    ['100', '100', true, 100, '100'],
    ['100.0', '100.0', false, 100, '100.0'],
    ['100.50', '100.50', false, 100.5, '100.5'],
    ['1e2', '1e2', false, 100, '100.0'],
    ['-0', '-0', true, -0, '0'],
    ['12345678901234567', '12345678901234567', true, 12345678901234568, '12345678901234567'],
    ['1e+21', '1e+21', false, 1e21, '1e+21'],
    ['2.5', '2.5', false, 2.5, '2.5'],
  ])('%s', (text, written, integer, value, shown) => {
    const number = parseJson(text);
    expect(isJsonNumber(number)).toBe(true);
    if (!isJsonNumber(number)) return;
    expect(jsonNumberText(number)).toBe(written);
    expect(isJsonInteger(number)).toBe(integer);
    expect(jsonNumberValue(number)).toBe(value);
    expect(textForm(number)).toBe(shown);
  });

  test('a written number is neither an object nor a text', () => {
    const record = parseJson('{"amount": 100.0}') as JsonObject;
    const amount = field(record, 'amount');
    expect(amount).toBeInstanceOf(WrittenNumber);
    expect(isJsonObject(amount)).toBe(false);
    expect(typeof amount).not.toBe('string');
  });
});

describe('keys keep the order they arrived in', () => {
  test.each([
    ['{"10": 1, "2": 2, "b": 3, "a": 4, "1": 5}', ['10', '2', 'b', 'a', '1']],
    ['{"b": 1, "0": 2}', ['b', '0']],
    ['{"1": 1, "2": 2}', ['1', '2']],
    ['{"2": 1, "1": 2}', ['2', '1']],
    ['{"4294967295": 1, "4294967294": 2, "3": 3}', ['4294967295', '4294967294', '3']],
    [String.raw`{"\u0031\u0030": 1, "\u0032": 2}`, ['10', '2']],
    ['{"z": 1, "y": 2, "x": 3}', ['z', 'y', 'x']],
    ['{}', []],
  ])('%s', (text, keys) => {
    expect(keysInOrder(parseJson(text) as JsonObject)).toEqual(keys);
  });

  test('at every depth, in lists too, and numbers inside still keep their form', () => {
    const text = '{"9":[{"20":1.0,"3":{"b":2.50,"1":-0}}],"8":{"y":1e2,"0":7}}';
    expect(writtenForm(parseJson(text))).toBe(text);
  });

  test('the order key lists are not keys themselves', () => {
    const record = parseJson('{"10": "x", "2": "y"}') as JsonObject;
    expect(Object.keys(record).sort()).toEqual(['10', '2']);
    expect(JSON.stringify(record)).toBe('{"2":"y","10":"x"}');
    expect(Object.getOwnPropertyNames(record).sort()).toEqual(['10', '2']);
  });

  test('a key named __proto__ is an ordinary key', () => {
    const record = parseJson('{"__proto__": 1.0, "1": 2, "0": 3}') as JsonObject;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(jsonNumberText(field(record, '__proto__') as WrittenNumber)).toBe('1.0');
    expect(keysInOrder(record)).toEqual(['__proto__', '1', '0']);
  });
});

describe('text that is not JSON is refused', () => {
  test.each([
    '',
    ' ',
    '{',
    '}',
    ']',
    '[1,]',
    '[1 2]',
    '{"a":}',
    '{"a" 1}',
    '{a: 1}',
    "{'a': 1}",
    '{"a": 1,}',
    '{"a": 1}}',
    '[1]]',
    '[1}',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'NaN',
    'Infinity',
    'tru',
    'nulls',
    '"abc',
    '"a\\"',
    '"\\x"',
    '"\\u12"',
    '"tab\there"',
    '{} {}',
    '\ufeff{}',
    '[1, 2.0',
    '{"a": [1.0}',
  ])('%j', (text) => {
    expect(() => losslessParse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

/** An object with the keys k0 to k(n-1), then `extra` members. */
const wide = (n: number, extra = '') =>
  `{${Array.from({ length: n }, (_, i) => `"k${i}": ${i}`).join(', ')}${extra}}`;

describe('an object that names a key twice is refused', () => {
  test.each([
    '{"a": 1, "a": 2}',
    '{"a": 1, "a": 1}',
    '{"id": 1, "amount": 2.0, "id": 3}',
    String.raw`{"a": 1, "\u0061": 2}`,
    '{"1": 1, "2": 2, "1": 3}',
    '{"x": [{"b": 1, "b": 2.0}]}',
    wide(40, ', "k7": 0'),
    `[${wide(20)}, ${wide(20)}, ${wide(19, ', "k3": 1.0')}]`,
  ])('%s', (text) => {
    expect(() => parseJson(text)).toThrow(/repeated/);
  });

  test.each([
    '{"ab": 1, "ba": 2}',
    '{"a": {"a": {"a": 1}}}',
    '[{"a": 1}, {"a": 2}]',
    `[${wide(20)}, ${wide(20)}, ${wide(21)}]`,
  ])('but %s names each key once', (text) => {
    expectSameAsLossless(text);
  });
});

describe('random documents', () => {
  const documents = randomDocuments(20260117, 400);

  test('give the same values as the lossless parser', () => {
    for (const { text } of documents) {
      expect(sortedForm(parseJson(text))).toEqual(sortedForm(losslessParse(text)));
    }
  });

  test('keep every number as written and every key in arrival order', () => {
    for (const { text, compact } of documents) {
      expect(writtenForm(parseJson(text) as JsonValue)).toBe(compact);
    }
  });
});
