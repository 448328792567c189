/*
 * Gives a TransactionFeed one list answer and then a changed one, and compares it with a second
 * feed given only the changed text. Both feeds get their query before any answer, so the search
 * result is built step by step as well. Records are written as raw JSON text because the spelling
 * of numbers is part of what is compared.
 */
import { jsonNumberText, keysInOrder, type JsonObject } from '../../../src/service/json';
import { ServiceAnswer } from '../../../src/service/serviceCall';
import { TransactionFeed } from '../../../src/screens/admin/transactions/transactionFeed';

// A poll whose answer ends with the last answer's records reads only its new front; what the
// feed holds must be exactly what reading the whole answer gives.

const answer = (text: string) =>
  new ServiceAnswer(
    200,
    { 'content-type': 'application/json; charset=utf-8' },
    new TextEncoder().encode(text),
  );

/**
 * The amount is pasted in as JSON source, so 30.0, "20.00" and 1e2 reach the feed exactly as
 * spelled; extra has to bring its own leading comma.
 */
const record = (id: number, amount: string, extra = '') =>
  `{"id":${id},"amount":${amount},"mpesa_receipt_number":"TK${id}","phonenumber":"2547000000${id % 10}"${extra}}`;
const list = (records: string[]) => `{"transactions":[${records.join(',')}]}`;

const old = [record(3, '30.0'), record(2, '"20.00"'), record(1, '10')];

function afterBoth(first: string, second: string, query = ''): TransactionFeed {
  const feed = new TransactionFeed();
  feed.search(query);
  feed.take(answer(first));
  feed.take(answer(second));
  return feed;
}

function readWhole(text: string, query = ''): TransactionFeed {
  const feed = new TransactionFeed();
  feed.search(query);
  feed.take(answer(text));
  return feed;
}

/**
 * Numbers are compared by their source text, so 100.0 and 100 differ; other values fall back to
 * the value itself. Key order needs keysInOrder, since a plain object lists index-like keys first
 * and rising: "10" then "2" would come out as 2, 10.
 */
const view = (feed: TransactionFeed) => ({
  full: feed.full.map((r) =>
    keysInOrder(r).map((k) => [k, String(jsonNumberText(r[k] as never) ?? r[k])]),
  ),
  shown: feed.shown.map((r) => r['id']),
  total: feed.total,
});

describe('a changed answer read from its new front', () => {
  test.each([
    ['one new payment at the front', list([record(4, '12.5'), ...old])],
    ['several new payments', list([record(6, '100.0'), record(5, '1e2'), record(4, '7'), ...old])],
    ['the newest record changed', list([record(3, '31.0'), ...old.slice(1)])],
    ['a record deep in the list changed', list([old[0]!, old[1]!, record(1, '11')])],
    ['a record removed', list([old[0]!, old[2]!])],
    ['every record new', list([record(9, '1'), record(8, '2')])],
    ['an empty list', list([])],
    [
      'keys in their own order, index-like ones too',
      list([`{"10":1,"2":2,"id":4,"amount":5}`, ...old]),
    ],
    [
      'a text that looks like the list going on',
      list([record(4, '1', ',"note":"x\\"},{\\"id\\":2"'), ...old]),
    ],
  ])('%s gives what reading it whole gives', (_, next) => {
    const incremental = afterBoth(list(old), next);
    expect(view(incremental)).toEqual(view(readWhole(next)));
    // In these lists tk1 matches TK1 alone, the last of the old records, so the match lies at the
    // far end and not in what was added at the front.
    expect(view(afterBoth(list(old), next, 'tk1'))).toEqual(view(readWhole(next, 'tk1')));
  });

  test('the kept records are the ones already read, and 100.0 stays written as it came', () => {
    const feed = new TransactionFeed();
    feed.take(answer(list(old)));
    const kept = feed.full[0];
    feed.take(answer(list([record(4, '100.0'), ...old])));
    expect(feed.full[1]).toBe(kept);
    expect(jsonNumberText(feed.full[0]!['amount'] as never)).toBe('100.0');
    // The amount of record 2 is the text "20.00", yet it counts as 20 in the sum.
    expect(feed.total).toBe(100 + 30 + 20 + 10);
  });

  test('a front that is not JSON throws and leaves the lists as they were', () => {
    const feed = new TransactionFeed();
    feed.take(answer(list(old)));
    const before: readonly JsonObject[] = feed.full;
    // Each front fails for its own reason: a trailing comma, a key given twice (which JSON.parse
    // would accept) and an item that is no object. The identity check at the end shows the held
    // array was not even rebuilt.
    expect(() => feed.take(answer(list(['{"id":4,}', ...old])))).toThrow();
    expect(() => feed.take(answer(list(['{"id":4,"id":5}', ...old])))).toThrow();
    expect(() => feed.take(answer(list(['7', ...old])))).toThrow();
    expect(feed.full).toBe(before);
  });
});
