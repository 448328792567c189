import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REFUSED_CONSUMER_KEY } from '../../simulator/simulator';
import { PENDING_PROMPT_WINDOW_MS } from '../../mpesa/prompts/stk';
import { seedUser, simulatorLog, startTestService, type TestService } from '../harness/service';
import {
  callbackBody,
  merchantWithConfig,
  PAYBILL_CONFIG,
  PHONES,
  postCallback,
  prompt,
  requestRow,
  TILL_CONFIG,
  transactionRows,
  until,
} from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe('POST /api/stk', () => {
  test('a paid prompt answers with Daraja’s fields and shows up in the transactions', async () => {
    const merchant = await merchantWithConfig(service);
    // The app sends the phone as typed and the amount as a double (100.0 is JSON 100).
    const answer = await service.call('POST', '/api/stk', {
      token: merchant.token,
      json: { phone: '0712 345 678', amount: 100.0 },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(Object.keys(answer.json).sort(), [
      'CheckoutRequestID',
      'CustomerMessage',
      'MerchantRequestID',
      'ResponseCode',
      'ResponseDescription',
    ]);
    assert.equal(answer.json.ResponseCode, '0');
    assert.equal(answer.json.CustomerMessage, 'Success. Request accepted for processing');

    const listed = await until(async () => {
      const list = await service.call('GET', '/api/transactions', { token: merchant.token });
      return list.json.transactions.length > 0 && list.json.transactions;
    }, 'the payment in /transactions');
    assert.equal(listed.length, 1);
    const [payment] = listed;
    assert.equal(payment.amount, 100);
    assert.equal(payment.phonenumber, '254712345678');
    assert.match(payment.mpesa_receipt_number, /^[A-Z][A-Z0-9]{9}$/);
    assert.match(payment.transaction_date, /^\d{14}$/);
    assert.equal((await requestRow(service, answer.json.CheckoutRequestID)).status, 'paid');

    const user = await service.call('GET', '/api/user', { token: merchant.token });
    assert.equal(user.status, 200);
    assert.deepEqual(user.json.totals, { today: 100, week: 100, month: 100, year: 100 });
  });

  test('a Till is prompted as Buy Goods under its store number, a PayBill as itself', async () => {
    const cases = [
      {
        config: PAYBILL_CONFIG,
        type: 'CustomerPayBillOnline',
        shortCode: '174379',
        partyB: '174379',
      },
      {
        config: TILL_CONFIG,
        type: 'CustomerBuyGoodsOnline',
        shortCode: '174379',
        partyB: '5432101',
      },
    ];
    for (const c of cases) {
      const merchant = await merchantWithConfig(service, c.config, { name: 'Mama Mboga & Sons' });
      const checkout = await prompt(service, merchant, PHONES.paid, '250');
      const push = simulatorLog(service).pushes.at(-1)!;
      assert.equal(push.TransactionType, c.type);
      assert.equal(push.BusinessShortCode, c.shortCode);
      assert.equal(push.PartyB, c.partyB);
      assert.equal(push.PartyA, '254712345678');
      assert.equal(push.PhoneNumber, '254712345678');
      assert.equal(push.Amount, 250);
      assert.equal(
        push.CallBackURL,
        service.ctx.callbackUrl((await requestRow(service, checkout)).id),
      );
      assert.equal(push.AccountReference, 'Mama Mboga S');
    }
  });

  test('a Till entered in both fields is prompted as Buy Goods once M-Pesa refuses it as a PayBill', async () => {
    const lines: string[] = [];
    const info = service.ctx.log.info;
    service.ctx.log.info = (line) => void lines.push(line);
    try {
      const tillTwice = {
        ...PAYBILL_CONFIG,
        business_shortcode: '5432101',
        till_or_paybill: '5432101',
      };
      const merchant = await merchantWithConfig(service, tillTwice);
      const pushed = async () => {
        // Past the time a still pending prompt to the phone holds the next one back.
        service.clock.advance(PENDING_PROMPT_WINDOW_MS);
        const checkout = await prompt(service, merchant, PHONES.lostPaid, 30);
        return { checkout, push: simulatorLog(service).pushes.at(-1)! };
      };

      const first = await pushed();
      assert.equal(first.push.TransactionType, 'CustomerPayBillOnline');
      const refused = callbackBody({ checkoutRequestId: first.checkout, resultCode: 2028 });
      assert.equal((await postCallback(service, refused)).status, 200);

      const second = await pushed();
      assert.deepEqual(
        [second.push.TransactionType, second.push.BusinessShortCode, second.push.PartyB],
        ['CustomerBuyGoodsOnline', '5432101', '5432101'],
      );
      const ids: number[] = [];
      for (const p of [first, second]) ids.push((await requestRow(service, p.checkout)).id);
      assert.deepEqual(
        lines.filter((line) => line.startsWith('Prompt #')),
        [
          `Prompt #${ids[0]}: PayBill 5432101 (CustomerPayBillOnline), KES 30`,
          `Prompt #${ids[1]}: Till 5432101 under store 5432101 (CustomerBuyGoodsOnline), KES 30`,
        ],
      );

      // Other numbers saved: what M-Pesa said of the earlier ones no longer holds.
      const shown = (await service.call('GET', '/api/mpesa-config', { token: merchant.token }))
        .json;
      const saved = await service.call('POST', '/api/mpesa-config', {
        token: merchant.token,
        json: { ...shown, business_shortcode: '5432102', till_or_paybill: '5432102' },
      });
      assert.equal(saved.status, 200);
      assert.equal((await pushed()).push.TransactionType, 'CustomerPayBillOnline');
    } finally {
      service.ctx.log.info = info;
    }
  });

  test('one access token serves many prompts', async () => {
    // Saving the settings registers the merchant's payment addresses with the same keys.
    const before = simulatorLog(service).oauthCalls;
    const merchant = await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      consumer_key: 'OnlyThisTestUsesThisKey',
    });
    // Three phones: while a prompt to a phone is pending, another one to it is refused.
    for (const phone of ['0712345601', '0712345602', '0712345603']) {
      await prompt(service, merchant, phone);
    }
    assert.equal(simulatorLog(service).oauthCalls - before, 1);
  });

  test('refusals answer {error} with status 400 and leave no pending prompt', async () => {
    const noConfig = await seedUser(service, {
      subscribedUntil: new Date(service.clock.now().getTime() + DAY_MS),
    });
    const configured = await merchantWithConfig(service);
    const neverSubscribed = await merchantWithConfig(service);
    await service.db.run('UPDATE users SET subscription_expires_at = NULL WHERE id = ?', [
      neverSubscribed.id,
    ]);
    const lapsed = await merchantWithConfig(service);
    await service.db.run('UPDATE users SET subscription_expires_at = ? WHERE id = ?', [
      service.clock.now().toISOString(),
      lapsed.id,
    ]);

    const noConfigText = 'Add your M-Pesa credentials on the Config tab first.';
    const inactiveText =
      'Your Tembolia subscription is not active. Pay for it on the Subscription tab to request payments.';
    const badPhone = 'Bad Request - Invalid PhoneNumber';
    const badAmount = 'Bad Request - Invalid Amount';
    const cases = [
      { user: noConfig, phone: PHONES.paid, amount: 100, error: noConfigText },
      { user: neverSubscribed, phone: PHONES.paid, amount: 100, error: inactiveText },
      { user: lapsed, phone: PHONES.paid, amount: 100, error: inactiveText },
      { user: configured, phone: '0812345678', amount: 100, error: badPhone },
      { user: configured, phone: '071234567', amount: 100, error: badPhone },
      { user: configured, phone: '', amount: 100, error: badPhone },
      { user: configured, phone: undefined, amount: 100, error: badPhone },
      { user: configured, phone: PHONES.paid, amount: '100.50', error: badAmount },
      { user: configured, phone: PHONES.paid, amount: 100.5, error: badAmount },
      { user: configured, phone: PHONES.paid, amount: 0, error: badAmount },
      { user: configured, phone: PHONES.paid, amount: -5, error: badAmount },
      { user: configured, phone: PHONES.paid, amount: 250001, error: badAmount },
      { user: configured, phone: PHONES.paid, amount: '12a', error: badAmount },
      { user: configured, phone: PHONES.paid, amount: undefined, error: badAmount },
    ];
    for (const c of cases) {
      const answer = await service.call('POST', '/api/stk', {
        token: c.user.token,
        json: { phone: c.phone, amount: c.amount },
      });
      assert.equal(answer.status, 400, JSON.stringify(c));
      assert.deepEqual(answer.json, { error: c.error }, JSON.stringify(c));
    }
    const ids = cases.map((c) => c.user.id);
    const left = (await service.db.get(
      `SELECT COUNT(*) AS n FROM stk_requests WHERE user_id IN (${ids.map(() => '?').join(',')})`,
      [...ids],
    )) as { n: number };
    assert.equal(left.n, 0);
  });

  test('a prompt Daraja refuses answers a plain sentence, to try again, and is closed as failed', async () => {
    const merchant = await merchantWithConfig(service);
    const answer = await service.call('POST', '/api/stk', {
      token: merchant.token,
      json: { phone: PHONES.busy, amount: 100 },
    });
    assert.equal(answer.status, 503);
    assert.equal(answer.headers.get('retry-after'), '60');
    assert.deepEqual(answer.json, {
      error:
        'The customer’s phone is busy with another M-Pesa payment. Ask them to finish or cancel it, then try again in a minute.',
    });
    const rows = await service.db.all(
      'SELECT status, checkout_request_id FROM stk_requests WHERE user_id = ?',
      [merchant.id],
    );
    assert.deepEqual(rows, [{ status: 'failed', checkout_request_id: null }]);
  });

  test('credentials M-Pesa refuses are reported as such', async () => {
    const merchant = await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      consumer_key: REFUSED_CONSUMER_KEY,
    });
    const answer = await service.call('POST', '/api/stk', {
      token: merchant.token,
      json: { phone: PHONES.paid, amount: 10 },
    });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.json, {
      error: 'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
    });
  });

  test('a prompt the customer cancels or cannot pay records no transaction', async () => {
    const merchant = await merchantWithConfig(service);
    const cases = [
      { phone: PHONES.cancelled, status: 'cancelled', code: 1032 },
      { phone: PHONES.insufficient, status: 'failed', code: 1 },
    ];
    for (const c of cases) {
      const checkout = await prompt(service, merchant, c.phone);
      const row = await until(async () => {
        const r = await requestRow(service, checkout);
        return r.status !== 'pending' && r;
      }, `the outcome for ${c.phone}`);
      assert.equal(row.status, c.status);
      assert.equal(row.result_code, c.code);
    }
    assert.deepEqual(await transactionRows(service, 'user_id = ?', merchant.id), []);
  });

  test('needs a signed-in user', async () => {
    const answer = await service.call('POST', '/api/stk', {
      json: { phone: PHONES.paid, amount: 10 },
    });
    assert.equal(answer.status, 401);
  });
});
