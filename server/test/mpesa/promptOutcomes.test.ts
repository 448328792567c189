// The service's prompts as they finish on the simulator's Daraja outcomes: the callbacks it
// sends for its test numbers, and tokens taken by somebody else with the same keys.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, startTestService, type TestService } from '../harness/service';
import {
  merchantWithConfig,
  PAYBILL_CONFIG,
  PHONES,
  prompt,
  requestRow,
  transactionRows,
  until,
} from './fixtures';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const finished = (checkout: string, deadlineMs?: number) =>
  until(
    async () => {
      const row = await requestRow(service, checkout);
      return row.status !== 'pending' && row;
    },
    `the outcome of ${checkout}`,
    deadlineMs,
  );

const resultDesc = async (checkout: string) =>
  (
    (await service.db.get('SELECT result_desc FROM stk_requests WHERE checkout_request_id = ?', [
      checkout,
    ])) as { result_desc: string }
  ).result_desc;

describe('prompts on the simulator’s outcomes', () => {
  test('declined prompts are closed with M-Pesa’s result code', async () => {
    const merchant = await merchantWithConfig(service);
    const cases = [
      { phone: PHONES.expired, code: 1019, desc: 'Transaction has expired' },
      {
        phone: PHONES.notPermitted,
        code: 2028,
        desc: 'The request is not permitted according to product assignment',
      },
    ];
    for (const c of cases) {
      const checkout = await prompt(service, merchant, c.phone, 50);
      const row = await finished(checkout);
      assert.deepEqual([row.status, row.result_code], ['failed', c.code]);
      assert.equal(await resultDesc(checkout), c.desc);
    }
    assert.deepEqual(await transactionRows(service, 'user_id = ?', merchant.id), []);
  });

  test('a paid callback that carries a Balance item records the payment and its receipt', async () => {
    const merchant = await merchantWithConfig(service);
    const checkout = await prompt(service, merchant, PHONES.withBalance, 70);
    assert.equal((await finished(checkout)).status, 'paid');
    const [payment] = await transactionRows(service, 'user_id = ?', merchant.id);
    assert.equal(payment!.amount, 70);
    assert.match(payment!.mpesa_receipt_number ?? '', /^[A-Z][A-Z0-9]{9}$/);
  });

  test('the same amount to the same customer again within two minutes fails with 17', async () => {
    const merchant = await merchantWithConfig(service);
    const first = await finished(await prompt(service, merchant, PHONES.repeatRefused, 90));
    const again = await finished(await prompt(service, merchant, PHONES.repeatRefused, 90));
    assert.deepEqual([first.status, again.status, again.result_code], ['paid', 'failed', 17]);
  });

  test('an SFC_IC0003 callback closes the prompt as failed with its description', async () => {
    const merchant = await merchantWithConfig(service);
    const checkout = await prompt(service, merchant, PHONES.unknownOperator, 30);
    const row = await finished(checkout, 2_000);
    assert.deepEqual([row.status, row.result_code], ['failed', 'SFC_IC0003']);
    assert.equal(await resultDesc(checkout), 'The operator does not exist');
  });

  test('prompts go on after somebody else took a new token for the same consumer key', async () => {
    const consumerKey = 'SharedWithAnotherApp';
    const merchant = await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      consumer_key: consumerKey,
    });
    await prompt(service, merchant, PHONES.paid, 15);
    const basic = Buffer.from(`${consumerKey}:${PAYBILL_CONFIG.consumer_secret}`).toString(
      'base64',
    );
    const other = await call(
      service.url,
      'GET',
      '/simulator/oauth/v1/generate?grant_type=client_credentials',
      { headers: { Authorization: `Basic ${basic}` } },
    );
    assert.equal(other.status, 200);
    // Another customer: the first one's prompt may still be pending.
    await prompt(service, merchant, '0722345678', 16);
  });
});
