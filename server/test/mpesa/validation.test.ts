import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseAmount } from '../../mpesa/amount';
import { normalisePhone } from '../../mpesa/phone';
import { SUBSCRIPTION_AMOUNT } from '../../mpesa/subscriptions';

test('phone numbers are brought to 2547XXXXXXXX / 2541XXXXXXXX or refused', () => {
  const cases: [unknown, string | null][] = [
    ['0712 345 678', '254712345678'],
    ['0712345678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '254712345678'],
    ['0112345678', '254112345678'],
    ['112345678', '254112345678'],
    ['+254 112-345-678', '254112345678'],
    [' 0712-345-678 ', '254712345678'],
    [254712345678, '254712345678'],
    ['0812345678', null],
    ['071234567', null],
    ['07123456789', null],
    ['2547123456789', null],
    ['+0712345678', null],
    ['+712345678', null],
    ['++254712345678', null],
    ['0712.345.678', null],
    ['(0712)345678', null],
    ['07123456７8', null],
    ['', null],
    [null, null],
    [undefined, null],
    [712345678.5, null],
    [{ phone: '0712345678' }, null],
  ];
  for (const [input, expected] of cases) {
    assert.equal(normalisePhone(input), expected, JSON.stringify(input));
  }
});

test('payment amounts are whole shillings from 1 to 250000', () => {
  const cases: [unknown, number | null][] = [
    [1, 1],
    [100, 100],
    [100.0, 100],
    ['100', 100],
    [' 250 ', 250],
    [250000, 250000],
    ['250000', 250000],
    ['100.50', null],
    ['100.0', null],
    [100.5, null],
    [0, null],
    ['0', null],
    [-5, null],
    ['-5', null],
    [250001, null],
    ['1e3', null],
    ['', null],
    [null, null],
    [true, null],
    [Number.NaN, null],
    [Infinity, null],
  ];
  for (const [input, expected] of cases) {
    assert.equal(parseAmount(input), expected, String(input));
  }
});

test('subscription plans are 5 to 500 shillings in steps of 5', () => {
  const cases: [unknown, number | null][] = [
    [5, 5],
    [25, 25],
    [500, 500],
    [0, null],
    [4, null],
    [26, null],
    [505, null],
  ];
  for (const [input, expected] of cases) {
    assert.equal(parseAmount(input, SUBSCRIPTION_AMOUNT), expected, String(input));
  }
});
