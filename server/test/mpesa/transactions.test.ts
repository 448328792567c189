import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, TestClock, type SeededUser, type TestService } from '../harness/service';
import { merchantWithConfig, PHONES, prompt, requestRow, until } from './fixtures';

let service: TestService;
let a: SeededUser;
let b: SeededUser;

const list = (token: string) => service.call('GET', '/api/transactions', { token });

/** Sends a prompt that the simulator pays, and waits until it is recorded. */
async function paid(user: SeededUser, amount: number) {
  const checkout = await prompt(service, user, PHONES.paid, amount);
  await until(async () => (await requestRow(service, checkout)).status === 'paid', 'the payment');
}

before(async () => {
  service = await startTestService({ clock: new TestClock('2026-03-05T11:30:00Z') });
  a = await merchantWithConfig(service);
  b = await merchantWithConfig(service);
  await paid(a, 150);
  service.clock.advance(60_000);
  await paid(b, 999);
  service.clock.advance(60_000);
  await paid(a, 20);
});
after(() => service.close());

describe('GET /api/transactions', () => {
  test('lists the merchant’s own payments, newest first, with numeric amounts', async () => {
    const answer = await list(a.token);
    assert.equal(answer.status, 200);
    const rows = answer.json.transactions as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((row) => [row.amount, row.transaction_date]),
      [
        [20, '20260305143200'],
        [150, '20260305143000'],
      ],
    );
    for (const row of rows) {
      assert.deepEqual(Object.keys(row), [
        'id',
        'amount',
        'mpesa_receipt_number',
        'phonenumber',
        // Each was taken by a prompt the merchant sent.
        'sent_by',
        'transaction_date',
        'created_at',
      ]);
      assert.equal(row.phonenumber, '254712345678');
      assert.equal(typeof row.mpesa_receipt_number, 'string');
    }
  });

  test('a merchant never sees another merchant’s payments', async () => {
    const theirs = (await list(b.token)).json.transactions as { amount: number }[];
    assert.deepEqual(
      theirs.map((row) => row.amount),
      [999],
    );
  });

  test('subscription payments and unpaid prompts are not listed', async () => {
    const checkout = await prompt(service, a, PHONES.cancelled, 77);
    await until(
      async () => (await requestRow(service, checkout)).status === 'cancelled',
      'the cancellation',
    );
    const amounts = ((await list(a.token)).json.transactions as { amount: number }[]).map(
      (row) => row.amount,
    );
    assert.deepEqual(amounts, [20, 150]);
  });

  test('needs a signed-in user', async () => {
    assert.equal((await service.call('GET', '/api/transactions')).status, 401);
  });

  test('every payment survives a restart on the same database file', async () => {
    const before = (await list(a.token)).json.transactions;
    service = await service.restart();
    const afterRestart = await list(a.token);
    assert.equal(afterRestart.status, 200);
    assert.deepEqual(afterRestart.json.transactions, before);
    assert.equal((await list(b.token)).json.transactions.length, 1);

    // The restarted service still takes payments and their callbacks.
    await paid(a, 5);
    assert.equal((await list(a.token)).json.transactions.length, 3);
  });
});
