// Run inside Hermes (hermes-engine-cli's VM), compiled by hermes.bench.mts: the app's JSON
// reader against the engine's JSON.parse on the same payments answer, in alternating rounds.

import { parseJson } from '../../src/service/json';
import { medianRatio } from '../support/ratio';
import { transactionsAnswer } from '../support/transactionsAnswer';

declare const print: (line: string) => void;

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
  print(JSON.stringify({ count, bytes: text.length, ratio }));
}
