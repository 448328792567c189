import type { ScreenContext } from '../src/app/screenContext';
import { createSystemClock } from '../src/platform/clock';
import { _MyTransactionScreenState } from '../src/screens/admin/MyTransactionScreen';
import { searchText } from '../src/screens/admin/transactions/searchText';
import { encodeUtf8 } from '../src/service/charset';
import { parseJson, type JsonObject } from '../src/service/json';
import { ServiceAnswer } from '../src/service/serviceCall';
import { medianRatio, ratioLine } from './support/ratio';
import { transactionsAnswer } from './support/transactionsAnswer';

// The Payments tab over 10,000 payments, through the screen's own state (everything but the
// drawing): a keystroke in the search field, and a refresh whose answer has not changed.

const COUNT = 10_000;
const text = transactionsAnswer(COUNT);
const bytes = encodeUtf8(text);
const contentType = 'application/json; charset=utf-8';

/** An answer as it comes off the network: bytes of its own, in a buffer of their own. */
const arriving = () => new ServiceAnswer(200, { 'content-type': contentType }, bytes.slice());

/** The screen's state with the list loaded, as after its first fetch. */
function loadedScreen(): _MyTransactionScreenState {
  const context = { platform: { clock: createSystemClock() } } as unknown as ScreenContext;
  const state = new _MyTransactionScreenState(context);
  state.applyTransactions(arriving());
  return state;
}

test('one search keystroke over 10,000 records, against a bare scan of their texts', () => {
  const state = loadedScreen();
  const records = parseJson(text) as { transactions: JsonObject[] };
  // The same lower-case texts the screen searches, worked out beforehand.
  const texts = records.transactions.map((record) => searchText(record).toLowerCase());
  // A receipt code typed one character at a time: each keystroke searches the whole list.
  const typed = 'TK00001234';
  const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

  // The bare scan only counts its matches; the screen also builds the shown list, which for
  // most of these keystrokes holds nearly every record (every receipt begins "TK0000"): that
  // list is what the screen spends above the scan.
  // Each round types the code several times over, so that a round lasts long enough for the
  // clock's resolution.
  const typing = Array.from({ length: 8 }, () => keystrokes).flat();
  const bareScan = () => {
    for (const keystroke of typing) {
      const query = keystroke.toLowerCase();
      let found = 0;
      for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(query)) found++;
      if (found < 0) throw new Error('unreachable');
    }
  };
  const screenSearch = () => {
    for (const keystroke of typing) state.search(keystroke);
  };
  const ratio = medianRatio(bareScan, screenSearch, 41);
  const TARGET = 1.5;
  console.log(ratioLine('one search keystroke over 10,000 records', ratio, TARGET, 'a bare scan'));
  expect(state.shownList).toHaveLength(1);
  expect(ratio).toBeLessThanOrEqual(TARGET);
});

test('a refresh with an unchanged 10,000-record answer, against JSON.parse of its text', () => {
  const state = loadedScreen();
  const answers = Array.from({ length: 64 }, arriving);
  let next = 0;
  const parse = () => JSON.parse(text);
  // From the answer's bytes to "nothing to redraw".
  const refresh = () => {
    if (state.applyTransactions(answers[next++ % answers.length]!)) throw new Error('redrawn');
  };
  const ratio = medianRatio(parse, refresh, 41);
  const TARGET = 1.0;
  console.log(
    ratioLine('an unchanged 10,000-record refresh', ratio, TARGET, 'JSON.parse of its text'),
  );
  expect(ratio).toBeLessThanOrEqual(TARGET);
});
