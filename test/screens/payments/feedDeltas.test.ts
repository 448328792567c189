/*
 * Plays sequences of scripted answers into one feed and compares the result with a fresh feed that
 * reads the final list once. An answer with a list-since header brings additions; one without it
 * is the whole list and replaces what is held. Additions are joined only when their since equals
 * the version held, and the feed then moves on to the answer's list-version.
 */
import { jsonNumberText, keysInOrder } from '../../../src/service/json';
import { ServiceAnswer } from '../../../src/service/serviceCall';
import { TransactionFeed } from '../../../src/screens/admin/transactions/transactionFeed';

// The Payments list asked for as what changed since the version held: an answer of only the
// payments new since then is joined to the records held. Whatever answers come, what the feed
// holds (records, search, sums) must be what reading the whole list at the last version gives.

type Answer = { text: string; version?: string; since?: string };

const answerOf = ({ text, version, since }: Answer) => {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (version !== undefined) headers['list-version'] = version;
  if (since !== undefined) headers['list-since'] = since;
  return new ServiceAnswer(200, headers, new TextEncoder().encode(text));
};

const record = (id: number, amount = String(id * 10), extra = '') =>
  `{"id":${id},"amount":${amount},"mpesa_receipt_number":"TK${id}","phonenumber":"25470000000${id % 10}"${extra}}`;
const list = (ids: number[]) => `{"transactions":[${ids.map((id) => record(id)).join(',')}]}`;
/** The whole list at version `v`. */
const whole = (ids: number[], v?: number): Answer => ({
  text: list(ids),
  version: v === undefined ? undefined : `7.${v}`,
});
/** The payments `ids`, new between versions `from` and `to`. */
const added = (ids: number[], from: number, to: number): Answer => ({
  text: list(ids),
  since: `7.${from}`,
  version: `7.${to}`,
});

const view = (feed: TransactionFeed) => ({
  full: feed.full.map((r) =>
    keysInOrder(r).map((k) => [k, String(jsonNumberText(r[k] as never) ?? r[k])]),
  ),
  shown: feed.shown.map((r) => r['id']),
  total: feed.total,
});

/**
 * The query is set first, so each answer has to update the search result as well as the records;
 * changed collects what take returned, answer by answer.
 */
function fed(answers: Answer[], query: string) {
  const feed = new TransactionFeed();
  feed.search(query);
  const changed = answers.map((a) => feed.take(answerOf(a)));
  return { feed, changed };
}

const held = [3, 2, 1];
/**
 * Same ids as the list 4, 3, 2, 1, but record 3 has amount 31 instead of 30, so a comparison by
 * ids alone would miss the change.
 */
const changedBehind = `{"transactions":[${record(4)},${record(3, '31')},${record(2)},${record(1)}]}`;

describe('payments new since the version held, joined to the list', () => {
  // In the crossed case the feed is already at 7.6 when additions since 7.5 arrive: joining 5 and
  // 4 would list payment 4 twice, so they are dropped and the version stays. Where the whole list
  // repeats an earlier one, its text equals the first answer's, yet the feed has gained payment 4
  // since, so it cannot be skipped as unchanged.
  test.each<[string, Answer[], number[] | string, string]>([
    ['one new payment', [whole(held, 5), added([4], 5, 6)], [4, 3, 2, 1], '7.6'],
    [
      'new payments in turn',
      [whole(held, 5), added([4], 5, 6), added([6, 5], 6, 8)],
      [6, 5, 4, 3, 2, 1],
      '7.8',
    ],
    ['nothing new', [whole(held, 5), added([], 5, 5)], held, '7.5'],
    ['into an empty list', [whole([], 0), added([2, 1], 0, 2)], [2, 1], '7.2'],
    [
      'an answer about a version no longer held (two polls crossed)',
      [whole(held, 5), added([4], 5, 6), added([5, 4], 5, 7)],
      [4, 3, 2, 1],
      '7.6',
    ],
    ['an answer about a version never held', [whole(held), added([4], 5, 6)], held, ''],
    [
      'the whole list after new payments, the same as an earlier whole one',
      [whole(held, 5), added([4], 5, 6), whole(held, 8)],
      held,
      '7.8',
    ],
    [
      'the whole list after new payments, a record changed behind them',
      [whole(held, 5), added([4], 5, 6), { text: changedBehind, version: '7.8' }],
      changedBehind,
      '7.8',
    ],
    [
      'new payments after a whole list read from its front',
      [whole(held, 5), whole([4, 3, 2, 1], 6), added([5], 6, 7)],
      [5, 4, 3, 2, 1],
      '7.7',
    ],
  ])('%s', (_, answers, ids, version) => {
    // The whole list at the last version: its records' ids, or its text.
    for (const query of ['', 'tk4', '2547', 'zzz']) {
      // With no query every record shows; tk4 finds only a payment that arrives later, 2547 begins
      // every phone number, and zzz finds nothing.
      const { feed } = fed(answers, query);
      const text = typeof ids === 'string' ? ids : list(ids);
      const read = fed([{ text }], query).feed;
      expect(view(feed)).toEqual(view(read));
      expect(feed.version).toBe(version);
    }
  });

  test('an answer that brings nothing changes nothing to draw', () => {
    // The empty answer still moves the version to 7.6, so the third, counted from 7.5, is out of
    // date and dropped. Had the version stayed at 7.5, payment 4 would have been joined and
    // reported as a change.
    const { changed } = fed([whole(held, 5), added([], 5, 6), added([4], 5, 7)], '');
    expect(changed).toEqual([true, false, false]);
  });

  test('a list given back whole (a session’s kept records) names no version', () => {
    const { feed } = fed([whole(held, 5), added([4], 5, 6)], '');
    const records = feed.full;
    // Records handed in this way carry no version, so the old one must not stay: additions counted
    // from it could otherwise be joined to a list it does not describe.
    feed.replace(records);
    expect(feed.version).toBe('');
    expect(view(feed)).toEqual(view(fed([whole([4, 3, 2, 1])], '').feed));
  });

  test('new payments that are not a list of records throw and leave the list', () => {
    const feed = fed([whole(held, 5)], '').feed;
    // The snapshot holds plain values, so a change made in place to the held records would show
    // too. The version has to stay at 7.5, since moving to 7.6 would pass over payments that were
    // not read.
    const before = view(feed);
    expect(() =>
      feed.take(answerOf({ text: '{"transactions":[7]}', since: '7.5', version: '7.6' })),
    ).toThrow();
    expect(view(feed)).toEqual(before);
    expect(feed.version).toBe('7.5');
  });
});
