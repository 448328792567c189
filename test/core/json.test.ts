import {
  double,
  formatDouble,
  jsonNumberEquals,
  parseJson,
  recordsUnder,
  writeJson,
} from '../../src/service/json';
import { textForm } from '../../src/service/valueText';

describe('text form of a value', () => {
  test.each([
    ['"M-Pesa"', 'M-Pesa'],
    ['""', ''],
    ['12', '12'],
    ['-7', '-7'],
    ['100', '100'],
    ['100.0', '100.0'],
    ['100.50', '100.5'],
    ['0.1', '0.1'],
    ['1e2', '100.0'],
    ['2.5E-3', '0.0025'],
    ['12345678901234567', '12345678901234567'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, "a", null, 2.0]', '[1, a, null, 2.0]'],
    ['{"id": 3, "tags": ["x"], "sub": {"ok": true}}', '{id: 3, tags: [x], sub: {ok: true}}'],
    ['{"10": "x", "2": 2.0, "a": {"5": 1, "4": null}}', '{10: x, 2: 2.0, a: {5: 1, 4: null}}'],
    ['-0', '0'],
    ['[]', '[]'],
    ['{}', '{}'],
  ])('%s shows as %s', (json, shown) => {
    expect(textForm(parseJson(json))).toBe(shown);
  });

  test('an absent value shows as "null"', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('number display', () => {
  test.each([
    [15, '15.0'],
    [0, '0.0'],
    [1500.5, '1500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('%p shows as %s', (value, shown) => {
    expect(formatDouble(value)).toBe(shown);
  });
});

describe('writing JSON', () => {
  test('doubles keep a fraction, integers do not, keys keep their order', () => {
    expect(
      writeJson({
        phone: '0712 345678',
        amount: double(100),
        days: 25,
        rate: double(0.5),
        ok: true,
        x: null,
      }),
    ).toBe('{"phone":"0712 345678","amount":100.0,"days":25,"rate":0.5,"ok":true,"x":null}');
  });

  test('texts are escaped as JSON and stay Unicode', () => {
    expect(writeJson({ reason: 'Zoë said "hi"\n' })).toBe('{"reason":"Zoë said \\"hi\\"\\n"}');
  });

  test('a fractional plain number is refused rather than written as an integer', () => {
    expect(() => writeJson({ days: 2.5 })).toThrow();
  });
});

test('numbers compare by value, texts never equal numbers', () => {
  const record = parseJson('{"a": 1, "b": 1.0, "c": "1", "d": 2}') as Record<string, unknown>;
  expect(jsonNumberEquals(record.a, 1)).toBe(true);
  expect(jsonNumberEquals(record.b, 1)).toBe(true);
  expect(jsonNumberEquals(record.c, 1)).toBe(false);
  expect(jsonNumberEquals(record.d, 1)).toBe(false);
});

describe('the records of a list answer', () => {
  test('are the objects under the key, in order', () => {
    const body = parseJson('{"users": [{"id": 1}, {"id": 2, "name": "Amina"}], "total": 2}');
    expect(recordsUnder(body, 'users', 'User')).toEqual([{ id: 1 }, { id: 2, name: 'Amina' }]);
    expect(recordsUnder(parseJson('{"users": []}'), 'users', 'User')).toEqual([]);
  });

  test.each([
    ['a list for an answer', '[{"id": 1}]', 'The answer is a list, not an object'],
    ['no such key', '{"messages": []}', '"users" is nothing, not a list'],
    ['null under the key', '{"users": null}', '"users" is null, not a list'],
    ['an object under the key', '{"users": {"id": 1}}', '"users" is an object, not a list'],
    [
      'a record that is a text',
      '{"users": [{"id": 1}, "Amina"]}',
      'User 2 is a string, not an object',
    ],
  ])('with %s are a type error that says where', (_, text, message) => {
    expect(() => recordsUnder(parseJson(text), 'users', 'User')).toThrow(message);
  });
});
