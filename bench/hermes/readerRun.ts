// Run inside Hermes (hermes-engine-cli's VM), compiled by hermes.bench.mts: the app's JSON
// reader against the engine's JSON.parse on the same payments answer, in alternating rounds;
// then a changed poll as the Payments list reads it (one new payment at the front of the last
// answer: only the new front is read) against JSON.parse of the whole new answer.

import { readChangedFront } from '../../src/service/frontReading';
import { parseJson } from '../../src/service/json';
import { medianRatio } from '../support/ratio';
import { transactionsAnswer } from '../support/transactionsAnswer';

declare const print: (line: string) => void;

const OPEN = '{"transactions":[';
const NEW_PAYMENT =
  '{"id":999999,"amount":250.0,"mpesa_receipt_number":"TK99999999","phonenumber":"254712345678",' +
  '"transaction_date":"20261220093015","created_at":"2026-12-20T09:30:17.412Z"}';

const cases: [count: number, rounds: number][] = [
  [10_000, 21],
  [100_000, 7],
];
for (const [count, rounds] of cases) {
  const text = transactionsAnswer(count);
  const ratio = medianRatio(
    () => JSON.parse(text),
    () => parseJson(text),
    rounds,
  );
  print(JSON.stringify({ kind: 'whole', count, bytes: text.length, ratio }));
  const next = OPEN + NEW_PAYMENT + ',' + text.slice(OPEN.length);
  if (readChangedFront(text, next, 'transactions')?.kept !== 0) throw new Error('front not read');
  const changed = medianRatio(
    () => JSON.parse(next),
    () => readChangedFront(text, next, 'transactions'),
    rounds,
  );
  print(JSON.stringify({ kind: 'changed', count, bytes: next.length, ratio: changed }));
}
