// A merchant's payments asked for as what changed since the version the app holds
// (GET /transactions?since=…): the payments new since, to be put before the list held, only
// when that makes exactly the whole list; the whole list otherwise. The plain call is left
// as it was (listAnswers.test.ts).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { onPostgres } from '../harness/engine';
import { rawGet } from '../harness/rawHttp';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';

let service: TestService;
let merchant: SeededUser;
let other: SeededUser;
let paid = 0;

/** A payment of `user` recorded as a callback records it, at M-Pesa's time `date`. */
async function addPayment(user: SeededUser, date?: string): Promise<void> {
  paid += 1;
  // The counter makes each payment distinct: the first has amount 101, receipt DLT0000001 and time
  // 20260306100001. Later defaults sort as newer, but stay below the fixed times from 12:00 on
  // that the tests pass in.
  await service.ctx.payments.insertTransaction({
    userId: user.id,
    kind: 'payment',
    stkRequestId: null,
    amount: 100 + paid,
    receipt: `DLT${String(paid).padStart(7, '0')}`,
    phone: '254712345678',
    transactionDate: date ?? `2026030610${String(paid).padStart(4, '0')}`,
    createdAt: new Date(Date.UTC(2026, 2, 6, 7, 0, paid)).toISOString(),
  });
}

type Row = Record<string, unknown>;

/** What the app holds: the rows, and the version they are. */
interface Held {
  /**
   * Newest first, as the service lists them, so that new payments can simply be put in front.
   */
  rows: Row[];
  version: string;
}

const rowsOf = (text: string) => (JSON.parse(text) as { transactions: Row[] }).transactions;
const as = (user: SeededUser, headers: Record<string, string> = {}) => ({
  Authorization: `Bearer ${user.token}`,
  ...headers,
});

/** The plain call's list, as any other client reads it. */
async function wholeList(user: SeededUser, base = service.url): Promise<Row[]> {
  // The yardstick for the joined lists: it is read without `since`, so it does not depend on any
  // version.
  return rowsOf((await rawGet(`${base}/api/transactions`, as(user))).text);
}

/** Asks what changed since `since`, and joins it to `held` as the app does. */
async function follow(user: SeededUser, held: Held, base = service.url, since = held.version) {
  // `since` is normally the version held, but a test can pass another one, even an empty or
  // malformed text, hence the encoding.
  const answer = await rawGet(
    `${base}/api/transactions?since=${encodeURIComponent(since)}`,
    as(user, { 'Accept-Encoding': 'gzip' }),
  );
  assert.equal(answer.status, 200);
  assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(answer.headers.etag, undefined, 'no tag: the next call names the next version');
  const version = answer.headers['list-version'];
  assert.equal(typeof version, 'string');
  // The list-since header alone tells the two answers apart: with it the rows are an addition to
  // the version it repeats, without it they are the whole list.
  const delta = answer.headers['list-since'] !== undefined;
  if (delta) assert.equal(answer.headers['list-since'], since);
  const rows = rowsOf(answer.text);
  // Holding [B, A], a delta of [C] gives [C, B, A] and an empty delta leaves [B, A]; a whole list
  // replaces what was held. The version is taken from the same answer as the rows, so the two stay
  // in step.
  return {
    delta,
    sent: rows.length,
    held: { rows: delta ? [...rows, ...held.rows] : rows, version: String(version) },
  };
}

/** The same rows, each with its fields in the same order. */
function assertSameList(actual: Row[], expected: Row[], what: string): void {
  // Comparing the text also catches fields in a different order, which deepEqual would let pass.
  assert.equal(JSON.stringify(actual), JSON.stringify(expected), what);
}

before(async () => {
  service = await startTestService();
  merchant = await seedUser(service);
  other = await seedUser(service);
  for (let i = 0; i < 30; i++) await addPayment(merchant);
  await addPayment(other);
});
after(() => service.close());

describe('payments asked for since a version', () => {
  test('bring only the new payments when they are the newest, the whole list otherwise', async () => {
    // 20260306120000, later than the default times, which start at 10:00, so these payments go to
    // the front.
    const newest = `2026030612${'0'.repeat(4)}`;
    // The order of the cases matters: each starts from the list and data the one before left
    // behind. `sent` is given only where a delta is expected.
    const cases: {
      what: string;
      change: () => Promise<unknown>;
      delta: boolean;
      sent?: number;
    }[] = [
      { what: 'nothing new', change: async () => {}, delta: true, sent: 0 },
      { what: 'one new payment', change: () => addPayment(merchant), delta: true, sent: 1 },
      {
        what: 'three new payments',
        change: async () => {
          for (let i = 0; i < 3; i++) await addPayment(merchant);
        },
        delta: true,
        sent: 3,
      },
      {
        what: 'another merchant’s payment',
        change: () => addPayment(other),
        delta: true,
        sent: 0,
      },
      {
        what: 'two payments at the same M-Pesa time',
        // Equal times are ordered by id, so the second payment must come before the first in the
        // delta as well.
        change: async () => {
          await addPayment(merchant, newest);
          await addPayment(merchant, newest);
        },
        delta: true,
        sent: 2,
      },
      {
        what: 'a new payment whose M-Pesa time is older than the front',
        // 09:00 lies behind the 12:00 payments now at the front, so putting this row before the
        // held list would give the wrong order.
        change: () => addPayment(merchant, '20260306090000'),
        delta: false,
      },
      {
        what: 'a new payment, then one behind the front',
        // The 13:00 payment alone could be put in front, but the one at 09:59:59 could not; a
        // single such row is enough for the whole list.
        change: async () => {
          await addPayment(merchant, '20260306130000');
          await addPayment(merchant, '20260306095959');
        },
        delta: false,
      },
      {
        what: 'a receipt given to a payment held',
        // A delta can only add rows in front. This changes the merchant's oldest row, which the
        // app already holds.
        change: () =>
          service.db.run(
            `UPDATE transactions SET mpesa_receipt_number = 'LATE000002'
              WHERE id = (SELECT MIN(id) FROM transactions WHERE user_id = ?)`,
            [merchant.id],
          ),
        delta: false,
      },
      {
        what: 'a payment held found to be recovered',
        // The highest id is the 09:59:59 payment of an earlier case, so the changed row is not at
        // the front of the list.
        change: () =>
          service.db.run(
            `UPDATE transactions SET recovered_by = 'pull'
              WHERE id = (SELECT MAX(id) FROM transactions WHERE user_id = ?)`,
            [merchant.id],
          ),
        delta: false,
      },
      {
        what: 'a new payment, then a payment taken out',
        change: async () => {
          await addPayment(merchant, '20260306140000');
          // Takes out the payment just added, so the rows end as they were; the whole list is
          // still expected, because something was removed since the version held.
          await service.db.run(
            `DELETE FROM transactions WHERE id = (SELECT MAX(id) FROM transactions WHERE user_id = ?)`,
            [merchant.id],
          );
        },
        delta: false,
      },
      {
        what: 'changes no longer written down',
        // On its own the 15:00 payment would come as a delta of one. Without its entries in
        // list_changes the service cannot tell what is new and has to send everything.
        change: async () => {
          await addPayment(merchant, '20260306150000');
          await service.db.run('DELETE FROM list_changes WHERE list = ?', [
            `payments:${merchant.id}`,
          ]);
        },
        delta: false,
      },
    ];
    let held = (await follow(merchant, { rows: [], version: '' })).held;
    assertSameList(held.rows, await wholeList(merchant), 'the first answer is the whole list');
    for (const { what, change, delta, sent } of cases) {
      await change();
      const next = await follow(merchant, held);
      assert.equal(next.delta, delta, `${what}: ${delta ? 'the new payments' : 'the whole list'}`);
      if (sent !== undefined) assert.equal(next.sent, sent, `${what}: payments sent`);
      assertSameList(next.held.rows, await wholeList(merchant), `${what}: the list joined`);
      // The next case asks from this version, so a wrong join would carry on into the cases after
      // it.
      held = next.held;
    }
  });

  test('a version the service did not give this merchant gets the whole list', async () => {
    const { held } = await follow(merchant, { rows: [], version: '' });
    const theirs = (await follow(other, { rows: [], version: '' })).held.version;
    // A version reads as the merchant's id, a dot and a count. From 2.12, say, the case of a
    // version to come asks since 2.17, which has not been reached.
    const [, count] = held.version.split('.');
    const cases = [
      { what: 'no version', since: '' },
      { what: 'another merchant’s version', since: theirs },
      { what: 'a version to come', since: `${merchant.id}.${Number(count) + 5}` },
      { what: 'not a version', since: 'latest' },
      { what: 'a negative count', since: `${merchant.id}.-1` },
    ];
    for (const { what, since } of cases) {
      const next = await follow(merchant, { rows: [], version: '' }, service.url, since);
      assert.equal(next.delta, false, what);
      assertSameList(next.held.rows, await wholeList(merchant), what);
      // Nothing is recorded during this test, so whatever was asked, the answer must name the same
      // current version.
      assert.equal(next.held.version, held.version, `${what}: the version now`);
    }
  });

  test('the plain call names no version', async () => {
    const answer = await rawGet(`${service.url}/api/transactions`, as(merchant));
    assert.equal(answer.headers['list-version'], undefined);
    assert.equal(answer.headers['list-since'], undefined);
    assert.match(String(answer.headers.etag), /^W\//);
  });

  test('many new payments at once come compressed, and in the list’s order', async () => {
    let { held } = await follow(merchant, { rows: [], version: '' });
    // Times 16:00:00 to 16:00:39 on the following day, newer than the payments before them, so the
    // forty belong at the front.
    for (let i = 0; i < 40; i++)
      await addPayment(merchant, `2026030716${String(i).padStart(4, '0')}`);
    // Asked directly because follow does not check the encoding. `held` is left alone, so the
    // follow below asks from the same version.
    const answer = await rawGet(
      `${service.url}/api/transactions?since=${held.version}`,
      as(merchant, { 'Accept-Encoding': 'gzip' }),
    );
    assert.equal(answer.headers['content-encoding'], 'gzip');
    ({ held } = await follow(merchant, held));
    assertSameList(held.rows, await wholeList(merchant), 'joined');
  });

  test('polls that meet payments being recorded always join to the whole list', async () => {
    let { held } = await follow(merchant, { rows: [], version: '' });
    for (let round = 0; round < 15; round++) {
      // Started but not awaited, so the polls below run while the three payments are being
      // written. These may finish in any order, so the test does not say whether a poll gets a
      // delta or the whole list.
      const recording = Promise.all(
        [0, 1, 2].map((i) =>
          addPayment(merchant, `2026030818${String(round * 3 + i).padStart(4, '0')}`),
        ),
      );
      const polls = await Promise.all([follow(merchant, held), follow(merchant, held)]);
      // The payments must be in before the comparison, or the list could change between catching
      // up and reading it whole.
      await recording;
      // Each answer is a list at some version: asking on from it ends at the list of now.
      for (const poll of polls) {
        const caughtUp = await follow(merchant, poll.held);
        assertSameList(caughtUp.held.rows, await wholeList(merchant), `round ${round}`);
      }
      // Carries on from the poll's own version, not the caught-up one, so the next round may start
      // some payments behind.
      held = polls[1]!.held;
    }
  });

  test(
    'a version given by one instance is answered by another',
    { skip: onPostgres ? false : 'several instances share a PostgreSQL database' },
    async () => {
      // Both instances use the same database, but each is a service of its own with its own
      // address.
      const second = await startTestService({ env: { DATABASE_URL: service.databaseUrl } });
      try {
        let { held } = await follow(merchant, { rows: [], version: '' });
        await addPayment(merchant, '20260309100000');
        // The payment was recorded through the first instance and the version came from there too;
        // the second must still send just that one payment.
        const there = await follow(merchant, held, second.url);
        assert.equal(there.delta, true);
        assert.equal(there.sent, 1);
        assertSameList(there.held.rows, await wholeList(merchant, second.url), 'on the second');
        held = there.held;
        await addPayment(merchant, '20260309100001');
        // The way back: the version now comes from the second instance and is put to the first.
        const back = await follow(merchant, held);
        assert.equal(back.sent, 1);
        assertSameList(back.held.rows, await wholeList(merchant), 'back on the first');
      } finally {
        // Runs even when an assertion fails; the after hook closes only the first instance.
        await second.close();
      }
    },
  );
});
