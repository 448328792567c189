import { decodeUtf8, encodeUtf8 } from '../src/service/charset';
import { parseJson } from '../src/service/json';
import { textForm } from '../src/service/valueText';

// Answers the app decodes on every refresh: a payments list of a few thousand records.
const records = Array.from({ length: 5000 }, (_, i) => ({
  id: i + 1,
  amount: i % 3 === 0 ? `${i}.50` : i * 10,
  mpesa_receipt_number: `QK${String(i).padStart(8, '0')}`,
  phonenumber: `2547${String(10000000 + i)}`,
  transaction_date: '20261220093015',
  note: 'Malipo ya duka – asante 🙂',
}));
const body = encodeUtf8(JSON.stringify({ transactions: records }));

/** Median milliseconds of `run` over `rounds`, after a warm-up. */
function median(run: () => void, rounds = 15): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const targets: [string, () => void, number][] = [
  ['decode a 5,000-record answer (UTF-8)', () => decodeUtf8(body), 40],
  ['parse it as JSON, numbers kept exact', () => parseJson(decodeUtf8(body)), 150],
  [
    'text form of every record',
    () => {
      const parsed = parseJson(decodeUtf8(body)) as { transactions: never[] };
      for (const record of parsed.transactions) textForm(record);
    },
    250,
  ],
];

test.each(targets)('%s', (_, run, targetMs) => {
  const ms = median(run);
  console.log(
    `${_}: ${ms.toFixed(1)} ms (target ${targetMs} ms, ${(body.length / 1024).toFixed(0)} KiB)`,
  );
  expect(ms).toBeLessThan(targetMs);
});
