import { parse as losslessParse } from 'lossless-json';

import { double, parseJson, writeJson, type JsonOut } from '../src/service/json';

// The payments list is fetched again every 5 seconds, and a merchant may have tens of
// thousands of payments: reading the answer must stay close to the engine's JSON.parse,
// although it keeps what JSON.parse drops (100 apart from 100.0, keys in arrival order).
// Both are timed on the same text in alternating rounds; the ratio is the median of the
// rounds' ratios, so that a slow moment of the machine weighs on both sides alike.

/** A "/transactions" answer as the service sends it, amounts in the three forms seen. */
function transactionsAnswer(count: number): string {
  const transactions = Array.from({ length: count }, (_, i): { [key: string]: JsonOut } => ({
    id: count - i,
    amount: [`${(i % 5000) + 1}.00`, (i % 5000) * 10 + 10, double((i % 700) * 2.5 + 5)][i % 3]!,
    mpesa_receipt_number: i % 50 === 0 ? null : `TK${String(i).padStart(8, '0')}`,
    phonenumber: i % 50 === 0 ? null : `2547${String(10000000 + ((i * 7919) % 89999999))}`,
    transaction_date: `2026${String((i % 12) + 1).padStart(2, '0')}20093015`,
    created_at: '2026-12-20T09:30:17.412Z',
  }));
  return writeJson({ transactions });
}

function ratio(base: () => void, measured: () => void, rounds: number): number {
  for (let i = 0; i < 3; i++) {
    base();
    measured();
  }
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    base();
    const baseMs = performance.now() - start;
    start = performance.now();
    measured();
    ratios.push((performance.now() - start) / baseMs);
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(rounds / 2)]!;
}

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
