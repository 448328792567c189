import { parse as losslessParse } from 'lossless-json';

import { parseJson } from '../src/service/json';
import { medianRatio as ratio } from './support/ratio';
import { transactionsAnswer } from './support/transactionsAnswer';

// The payments list is fetched again every 5 seconds, and a merchant may have tens of
// thousands of payments: reading the answer must stay close to the engine's JSON.parse,
// although it keeps what JSON.parse drops (100 apart from 100.0, keys in arrival order).
// Both are timed on the same text in alternating rounds (support/ratio.ts).

const TARGET = 2.0;

test.each([
  ['10,000', 10_000, 51],
  ['100,000', 100_000, 11],
])('read a %s-record answer against JSON.parse', (label, count, rounds) => {
  const text = transactionsAnswer(count);
  const app = ratio(
    () => JSON.parse(text),
    () => parseJson(text),
    rounds,
  );
  const lossless = ratio(
    () => JSON.parse(text),
    () => losslessParse(text),
    5,
  );
  const size = `${(text.length / 1048576).toFixed(1)} MiB`;
  console.log(
    `read a ${label}-record answer (${size}): ${app.toFixed(2)}× JSON.parse ` +
      `(target ≤ ${TARGET.toFixed(1)}×: ${app <= TARGET ? 'holds' : 'MISSED'}); ` +
      `lossless-json alone: ${lossless.toFixed(2)}×`,
  );
  expect(app).toBeLessThanOrEqual(TARGET);
});
