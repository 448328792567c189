import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  seedUser,
  simulatorLog,
  startTestService,
  TestClock,
  type TestService,
} from '../harness/service';
import {
  callbackBody,
  msisdn,
  PHONES,
  postCallback,
  prompt,
  requestRow,
  transactionRows,
  until,
} from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-12-20T11:30:05.000Z');

let service: TestService;
before(async () => {
  service = await startTestService({ clock: new TestClock(NOW) });
});
after(() => service.close());

const expiryOf = async (userId: number) =>
  (
    (await service.db.get('SELECT subscription_expires_at AS e FROM users WHERE id = ?', [
      userId,
    ])) as {
      e: string | null;
    }
  ).e;

/** Pays a plan through the service's own PayBill and waits for the callback to land. */
async function subscribe(token: string, amount: number, phone = PHONES.paid) {
  const answer = await service.call('POST', '/api/stk/sub', { token, json: { phone, amount } });
  assert.equal(answer.status, 200, answer.text);
  await until(
    async () => (await requestRow(service, answer.json.CheckoutRequestID)).status === 'paid',
    'the subscription payment',
  );
  return answer.json;
}

describe('POST /api/stk/sub', () => {
  test('prompts the merchant through the service’s own PayBill', async () => {
    const merchant = await seedUser(service);
    const answer = await service.call('POST', '/api/stk/sub', {
      token: merchant.token,
      json: { phone: '+254 712 345 678', amount: 25 },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.ResponseCode, '0');
    assert.equal(answer.json.CustomerMessage, 'Success. Request accepted for processing');
    const push = simulatorLog(service).pushes.at(-1)!;
    const { shortCode } = service.ctx.settings.subscription;
    assert.equal(push.TransactionType, 'CustomerPayBillOnline');
    assert.equal(push.BusinessShortCode, shortCode);
    assert.equal(push.PartyB, shortCode);
    assert.equal(push.PhoneNumber, '254712345678');
    assert.equal(push.Amount, 25);
  });

  test('takes plans of 5 to 500 KES in steps of 5 only', async () => {
    const merchant = await seedUser(service);
    const cases: { amount: unknown; ok: boolean }[] = [
      { amount: 5, ok: true },
      { amount: 500, ok: true },
      { amount: '100', ok: true },
      { amount: 0, ok: false },
      { amount: 3, ok: false },
      { amount: 7, ok: false },
      { amount: 501, ok: false },
      { amount: 505, ok: false },
      { amount: 25.5, ok: false },
      { amount: '25.0', ok: false },
      { amount: null, ok: false },
    ];
    for (const [i, c] of cases.entries()) {
      // A phone of its own for each: the accepted prompts stay pending (no callback comes).
      const phone = `0712${String(i).padStart(2, '0')}9032`;
      const answer = await service.call('POST', '/api/stk/sub', {
        token: merchant.token,
        json: { phone, amount: c.amount },
      });
      if (c.ok) assert.equal(answer.status, 200, JSON.stringify(c));
      else {
        assert.equal(answer.status, 400, JSON.stringify(c));
        assert.deepEqual(answer.json, { error: 'Bad Request - Invalid Amount' });
      }
    }
    const badPhone = await service.call('POST', '/api/stk/sub', {
      token: merchant.token,
      json: { phone: '12345', amount: 5 },
    });
    assert.deepEqual(
      [badPhone.status, badPhone.json],
      [400, { error: 'Bad Request - Invalid PhoneNumber' }],
    );
  });

  test('a paid plan adds amount ÷ 5 days from now, or from a later expiry', async () => {
    const cases = [
      { expiry: null, amount: 25, expected: NOW.getTime() + 5 * DAY_MS },
      { expiry: NOW.getTime() - 3 * DAY_MS, amount: 5, expected: NOW.getTime() + DAY_MS },
      { expiry: NOW.getTime() + 10 * DAY_MS, amount: 50, expected: NOW.getTime() + 20 * DAY_MS },
      { expiry: NOW.getTime() + 2 * DAY_MS, amount: 500, expected: NOW.getTime() + 102 * DAY_MS },
    ];
    for (const c of cases) {
      const merchant = await seedUser(service, {
        subscribedUntil: c.expiry === null ? undefined : new Date(c.expiry),
      });
      await subscribe(merchant.token, c.amount);
      assert.equal(
        await expiryOf(merchant.id),
        new Date(c.expected).toISOString(),
        JSON.stringify(c),
      );
    }
  });

  test('two plans paid one after the other add up', async () => {
    const merchant = await seedUser(service);
    await subscribe(merchant.token, 10);
    await subscribe(merchant.token, 15);
    assert.equal(await expiryOf(merchant.id), new Date(NOW.getTime() + 5 * DAY_MS).toISOString());
  });

  test('a repeated subscription callback extends the subscription once', async () => {
    const merchant = await seedUser(service);
    const checkout = await prompt(service, merchant, PHONES.lostPaid, 30, '/api/stk/sub');
    const body = callbackBody({ checkoutRequestId: checkout, amount: 30, receipt: 'TSUBONCE01' });
    await postCallback(service, body);
    await postCallback(service, body);
    assert.equal(await expiryOf(merchant.id), new Date(NOW.getTime() + 6 * DAY_MS).toISOString());
  });

  test('once subscribed, a merchant may prompt customers', async () => {
    const merchant = await seedUser(service);
    const saved = await service.call('POST', '/api/mpesa-config', {
      token: merchant.token,
      json: {
        consumer_key: 'k3y',
        consumer_secret: 's3cret',
        business_shortcode: '600100',
        pass_key: 'p4ss',
        environment: 'sandbox',
        till_or_paybill: '600100',
      },
    });
    assert.equal(saved.status, 200);
    const payment = { token: merchant.token, json: { phone: PHONES.paid, amount: 10 } };
    assert.equal((await service.call('POST', '/api/stk', payment)).status, 400);
    await subscribe(merchant.token, 5);
    assert.equal((await service.call('POST', '/api/stk', payment)).status, 200);
  });
});

describe('GET /api/sub/transactions', () => {
  test('lists every subscription payment with its payer, for administrators only', async () => {
    const admin = await seedUser(service, { role_id: 1 });
    const payer = await seedUser(service, { name: 'Wanjiku Stores' });
    await subscribe(payer.token, 20, PHONES.paid);

    const refused = await service.call('GET', '/api/sub/transactions', { token: payer.token });
    assert.equal(refused.status, 403);
    assert.equal((await service.call('GET', '/api/sub/transactions')).status, 401);

    const answer = await service.call('GET', '/api/sub/transactions', { token: admin.token });
    assert.equal(answer.status, 200);
    const rows = answer.json.transactions as Record<string, unknown>[];
    const mine = rows.filter((row) => row.user_id === payer.id);
    assert.equal(mine.length, 1);
    assert.deepEqual(Object.keys(mine[0]!), [
      'id',
      'amount',
      'mpesa_receipt_number',
      'phonenumber',
      'transaction_date',
      'user_id',
      'name',
      'created_at',
    ]);
    assert.equal(mine[0]!.amount, 20);
    assert.equal(mine[0]!.name, 'Wanjiku Stores');
    assert.equal(mine[0]!.phonenumber, msisdn(PHONES.paid));
    assert.equal(
      rows.length,
      (await transactionRows(service, "kind = 'subscription'")).length,
      'every subscription payment',
    );
    const ids = rows.map((row) => row.id as number);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );

    const own = await service.call('GET', '/api/transactions', { token: payer.token });
    assert.deepEqual(own.json.transactions, [], 'not among the merchant’s own payments');
  });
});
