// The two polled lists, answered from kept answers: the same JSON as their schemas write,
// compressed as the client asks, and new as soon as a payment (or a payer's name) changes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { subscriptionTransactionsAnswer, transactionsAnswer } from '../../schemas/mpesa';
import { rawGet } from '../harness/rawHttp';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';

let service: TestService;
let merchant: SeededUser;
let other: SeededUser;
let admin: SeededUser;
let receipts = 0;

/** A payment recorded as a callback records it; the receipt may be missing. */
async function addPayment(
  user: SeededUser,
  amount: number,
  options: { kind?: 'payment' | 'subscription'; receipt?: string | null; date?: string } = {},
) {
  receipts += 1;
  await service.ctx.payments.insertTransaction({
    userId: user.id,
    kind: options.kind ?? 'payment',
    stkRequestId: null,
    amount,
    receipt:
      options.receipt === undefined ? `TST${String(receipts).padStart(7, '0')}` : options.receipt,
    phone: '254712345678',
    transactionDate: options.date ?? `202603051${String(receipts % 100_000).padStart(5, '0')}`,
    createdAt: new Date(Date.UTC(2026, 2, 5, 10, 0, receipts)).toISOString(),
  });
}

const as = (user: SeededUser, headers: Record<string, string> = {}) => ({
  Authorization: `Bearer ${user.token}`,
  ...headers,
});
const paymentsUrl = () => `${service.url}/api/transactions`;
const subscriptionsUrl = () => `${service.url}/api/sub/transactions`;

/** What the answer schemas make of the rows, as a route that returns the rows writes it. */
async function writtenBySchema(url: string, user: SeededUser): Promise<string> {
  const { db } = service;
  const rows = url.endsWith('/sub/transactions')
    ? await db.all(
        `SELECT t.*, u.name FROM transactions t JOIN users u ON u.id = t.user_id
          WHERE t.kind = 'subscription' ORDER BY t.transaction_date DESC, t.id DESC`,
      )
    : await db.all(
        `SELECT * FROM transactions WHERE user_id = ? AND kind = 'payment'
          ORDER BY transaction_date DESC, id DESC`,
        [user.id],
      );
  const bare = Fastify();
  const schema = url.endsWith('/sub/transactions')
    ? subscriptionTransactionsAnswer
    : transactionsAnswer;
  bare.get('/', { schema: { response: { 200: schema } } }, async () => ({ transactions: rows }));
  const answer = await bare.inject({ method: 'GET', url: '/' });
  await bare.close();
  return answer.body;
}

before(async () => {
  service = await startTestService();
  merchant = await seedUser(service, { name: 'Duka "Moja" — Ñairobi 🛒' });
  other = await seedUser(service, { name: 'Duka\nMbili \\ 2' });
  admin = await seedUser(service, { role_id: 1 });
  for (let i = 0; i < 40; i++)
    await addPayment(merchant, 10 + i * 7, { receipt: i % 9 ? undefined : null });
  await addPayment(other, 999);
  for (let i = 0; i < 8; i++) {
    await addPayment(merchant, 150, { kind: 'subscription' });
    await addPayment(other, 25.5, { kind: 'subscription', receipt: i % 3 ? undefined : null });
  }
});
after(() => service.close());

describe('the polled lists', () => {
  const lists = [
    { name: 'a merchant’s payments', url: paymentsUrl, user: () => merchant },
    { name: 'the subscription payments', url: subscriptionsUrl, user: () => admin },
  ];

  test('are the JSON their schemas write, compressed as the client asks', async () => {
    const encodings = [
      { accept: undefined, sent: undefined },
      { accept: 'gzip', sent: 'gzip' },
      { accept: 'br', sent: 'br' },
      { accept: 'gzip, deflate, br', sent: 'br' },
      { accept: 'br;q=0, gzip', sent: 'gzip' },
      { accept: 'deflate', sent: undefined },
      { accept: 'identity', sent: undefined },
    ];
    for (const { name, url, user } of lists) {
      const expected = await writtenBySchema(url(), user());
      assert.ok(expected.length > 1024, 'the lists are long enough to compress');
      for (const { accept, sent } of encodings) {
        const headers: Record<string, string> =
          accept === undefined ? {} : { 'Accept-Encoding': accept };
        const answer = await rawGet(url(), as(user(), headers));
        const what = `${name}, Accept-Encoding ${accept}`;
        assert.equal(answer.status, 200, what);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', what);
        assert.equal(answer.headers['content-encoding'], sent, what);
        assert.equal(Number(answer.headers['content-length']), answer.body.length, what);
        assert.match(String(answer.headers.vary), /accept-encoding/i, what);
        assert.equal(answer.text, expected, what);
      }
    }
  });

  test('keep their tag while unchanged, and answer that tag with 304', async () => {
    for (const { name, url, user } of lists) {
      const first = await rawGet(url(), as(user(), { 'Accept-Encoding': 'gzip' }));
      const etag = first.headers.etag!;
      assert.match(etag, /^W\/".+"$/, name);
      assert.equal(first.headers['cache-control'], 'private, no-cache', name);
      const again = await rawGet(url(), as(user(), { 'Accept-Encoding': 'br' }));
      assert.equal(again.headers.etag, etag, `${name}: one tag for every encoding`);
      assert.equal(again.text, first.text, name);

      const cases = [
        { ifNoneMatch: etag, status: 304 },
        { ifNoneMatch: etag.replace(/^W\//, ''), status: 304 },
        { ifNoneMatch: `W/"elsewhere", ${etag}`, status: 304 },
        { ifNoneMatch: 'W/"elsewhere"', status: 200 },
      ];
      for (const { ifNoneMatch, status } of cases) {
        const answer = await rawGet(url(), as(user(), { 'If-None-Match': ifNoneMatch }));
        assert.equal(answer.status, status, `${name}, If-None-Match ${ifNoneMatch}`);
        if (status === 304) assert.equal(answer.body.length, 0);
        else assert.equal(answer.text, first.text);
      }
    }
  });

  test('show each change at the next poll, and only to the lists it touches', async () => {
    const tagOf = async (url: string, user: SeededUser) =>
      (await rawGet(url, as(user))).headers.etag;
    const changes = [
      {
        what: 'a new payment',
        change: async () => await addPayment(merchant, 4321),
        changed: [paymentsUrl],
        shows: (text: string) => text.includes('"amount":4321'),
      },
      {
        what: 'a receipt given to a payment recorded without one',
        change: async () =>
          await service.db.run(
            `UPDATE transactions SET mpesa_receipt_number = 'LATE000001'
                WHERE id = (SELECT MAX(id) FROM transactions
                             WHERE user_id = ? AND mpesa_receipt_number IS NULL)`,
            [merchant.id],
          ),
        changed: [paymentsUrl],
        shows: (text: string) => text.includes('LATE000001'),
      },
      {
        what: 'another merchant’s payment',
        change: async () => await addPayment(other, 777),
        changed: [],
        shows: (text: string) => !text.includes('"amount":777'),
      },
      {
        what: 'a subscription payment',
        change: async () => await addPayment(merchant, 35, { kind: 'subscription' }),
        changed: [subscriptionsUrl],
        shows: (text: string) => text.includes('"amount":35,'),
      },
      {
        what: 'a payer’s new name',
        change: async () =>
          await service.db.run('UPDATE users SET name = ? WHERE id = ?', ['Duka Tatu', other.id]),
        changed: [subscriptionsUrl],
        shows: (text: string) => text.includes('"name":"Duka Tatu"'),
      },
    ];
    for (const { what, change, changed, shows } of changes) {
      const before = {
        payments: await tagOf(paymentsUrl(), merchant),
        subscriptions: await tagOf(subscriptionsUrl(), admin),
      };
      await change();
      const after = {
        payments: await rawGet(paymentsUrl(), as(merchant)),
        subscriptions: await rawGet(subscriptionsUrl(), as(admin)),
      };
      for (const [list, url] of [
        ['payments', paymentsUrl],
        ['subscriptions', subscriptionsUrl],
      ] as const) {
        const answer = after[list];
        assert.equal(
          answer.headers.etag !== before[list],
          changed.includes(url),
          `${what}: the ${list} list ${changed.includes(url) ? 'changes' : 'stays'}`,
        );
        const user = list === 'payments' ? merchant : admin;
        assert.equal(answer.text, await writtenBySchema(url(), user), `${what}: ${list}`);
      }
      const shown = changed.includes(subscriptionsUrl) ? after.subscriptions : after.payments;
      assert.ok(shows(shown.text), what);
    }
  });

  test('polls that meet new payments see every payment recorded before they began', async () => {
    const polls: Promise<void>[] = [];
    for (let i = 0; i < 25; i++) {
      const amount = 50_000 + i;
      await addPayment(merchant, amount);
      for (let j = 0; j < 3; j++) {
        polls.push(
          rawGet(paymentsUrl(), as(merchant, { 'Accept-Encoding': 'gzip' })).then((answer) => {
            const amounts = (
              JSON.parse(answer.text) as { transactions: { amount: number }[] }
            ).transactions.map((row) => row.amount);
            assert.ok(amounts.includes(amount), `payment ${amount} is listed`);
          }),
        );
      }
    }
    await Promise.all(polls);
  });

  test('an empty list, and lists kept apart per merchant', async () => {
    const newcomer = await seedUser(service);
    const answer = await rawGet(paymentsUrl(), as(newcomer, { 'Accept-Encoding': 'gzip' }));
    assert.equal(answer.status, 200);
    assert.equal(answer.text, '{"transactions":[]}');
    const theirs = await rawGet(paymentsUrl(), as(other));
    const amounts = (JSON.parse(theirs.text) as { transactions: { amount: number }[] }).transactions
      .map((row) => row.amount)
      .sort((a, b) => a - b);
    assert.deepEqual(amounts, [777, 999]);
  });
});
