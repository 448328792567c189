import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { simulatorLog } from '../../mpesa/simulator';
import { startTestService, type SeededUser, type TestService } from '../harness/service';
import {
  callbackBody,
  merchantWithConfig,
  msisdn,
  PHONES,
  postCallback,
  prompt,
  requestRow,
  transactionRows,
  until,
} from './fixtures';

const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };

let service: TestService;
let merchant: SeededUser;
before(async () => {
  service = await startTestService();
  merchant = await merchantWithConfig(service);
});
after(() => service.close());

/** A pending prompt whose callback the simulator never sends, so the test sends its own. */
const pendingPrompt = () => prompt(service, merchant, PHONES.lostPaid, 100);

const paymentsOf = (checkoutRequestId: string) =>
  transactionRows(service, 'stk_request_id = ?', requestRow(service, checkoutRequestId).id);

describe('POST /api/mpesa/callback/:secret', () => {
  test('a success callback records one payment from the callback’s details', async () => {
    const checkout = await pendingPrompt();
    const answer = await postCallback(
      service,
      callbackBody({
        checkoutRequestId: checkout,
        receipt: 'TLK4Q8ZP2M',
        transactionDate: 20261220143005,
      }),
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, ACCEPTED);
    assert.equal(requestRow(service, checkout).status, 'paid');
    const [payment, ...more] = paymentsOf(checkout);
    assert.deepEqual(more, []);
    assert.equal(payment!.kind, 'payment');
    assert.equal(payment!.user_id, merchant.id);
    assert.equal(payment!.amount, 100);
    assert.equal(payment!.mpesa_receipt_number, 'TLK4Q8ZP2M');
    assert.equal(payment!.phonenumber, msisdn(PHONES.lostPaid));
    assert.equal(payment!.transaction_date, '20261220143005');
  });

  test('the simulator’s own callback posted again changes nothing', async () => {
    const checkout = await prompt(service, merchant, PHONES.paid, 40);
    await until(() => paymentsOf(checkout).length === 1, 'the simulated payment');
    const sent = simulatorLog(service.ctx).callbacks.find((body) =>
      JSON.stringify(body).includes(checkout),
    );
    for (let i = 0; i < 3; i += 1) {
      const again = await postCallback(service, sent);
      assert.deepEqual([again.status, again.json], [200, ACCEPTED]);
    }
    assert.equal(paymentsOf(checkout).length, 1);
  });

  test('repeated and out-of-order callbacks change a prompt once', async () => {
    const success = (checkoutRequestId: string) =>
      callbackBody({ checkoutRequestId, receipt: `R${checkoutRequestId.slice(-9)}` });
    const failure = (checkoutRequestId: string) =>
      callbackBody({ checkoutRequestId, resultCode: 1032 });
    const cases = [
      { order: [success, success, success], status: 'paid', payments: 1 },
      { order: [success, failure], status: 'paid', payments: 1 },
      { order: [failure, success], status: 'cancelled', payments: 0 },
      { order: [failure, failure], status: 'cancelled', payments: 0 },
    ];
    for (const c of cases) {
      const checkout = await pendingPrompt();
      for (const body of c.order) {
        const answer = await postCallback(service, body(checkout));
        assert.deepEqual([answer.status, answer.json], [200, ACCEPTED]);
      }
      assert.equal(requestRow(service, checkout).status, c.status);
      assert.equal(paymentsOf(checkout).length, c.payments);
    }
  });

  test('the same callback posted at once many times still records one payment', async () => {
    const checkout = await pendingPrompt();
    const body = callbackBody({ checkoutRequestId: checkout, receipt: 'TPAR4LLEL1' });
    const answers = await Promise.all(Array.from({ length: 8 }, () => postCallback(service, body)));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(paymentsOf(checkout).length, 1);
  });

  test('forged callbacks change nothing', async () => {
    const warnings: string[] = [];
    const warn = service.ctx.log.warn;
    service.ctx.log.warn = (line) => void warnings.push(line);
    try {
      const checkout = await pendingPrompt();
      const secret = service.ctx.settings.callbackSecret;
      const cases = [
        {
          what: 'wrong secret',
          path: `/api/mpesa/callback/${secret.slice(0, -1)}x`,
          body: callbackBody({ checkoutRequestId: checkout }),
          status: 404,
        },
        {
          what: 'no secret',
          path: '/api/mpesa/callback/',
          body: callbackBody({ checkoutRequestId: checkout }),
          status: 404,
        },
        {
          what: 'unknown prompt',
          body: callbackBody({ checkoutRequestId: 'ws_CO_191220191020363925' }),
          status: 200,
        },
        {
          what: 'amount mismatch',
          body: callbackBody({ checkoutRequestId: checkout, amount: 1 }),
          status: 200,
        },
        {
          what: 'phone mismatch',
          body: callbackBody({ checkoutRequestId: checkout, phone: '254700000001' }),
          status: 200,
        },
        {
          what: 'no receipt',
          body: callbackBody({ checkoutRequestId: checkout, receipt: '' }),
          status: 200,
        },
        { what: 'not a callback', body: { Body: {} }, status: 400 },
      ];
      for (const c of cases) {
        const answer = await postCallback(service, c.body, c.path);
        assert.equal(answer.status, c.status, c.what);
        if (c.status === 404) assert.deepEqual(answer.json, { message: 'Not found.' });
        if (c.status === 200) assert.deepEqual(answer.json, ACCEPTED);
        assert.equal(requestRow(service, checkout).status, 'pending', c.what);
      }
      assert.deepEqual(paymentsOf(checkout), []);
      assert.ok(warnings.some((line) => line.includes('the amount differs')));
      assert.ok(warnings.some((line) => line.includes('the phone differs')));
      assert.ok(warnings.every((line) => !line.includes(secret)));
    } finally {
      service.ctx.log.warn = warn;
    }
  });

  test('a receipt number already on another payment is not recorded twice', async () => {
    // A merchant of its own, and two phones: while a prompt of a merchant to a phone is
    // pending, another one to it is refused.
    const own = await merchantWithConfig(service);
    const first = await prompt(service, own, PHONES.lostPaid, 100);
    const otherPhone = '0712339999';
    const second = await prompt(service, own, otherPhone, 100);
    await postCallback(service, callbackBody({ checkoutRequestId: first, receipt: 'TDUPL1CATE' }));
    const answer = await postCallback(
      service,
      callbackBody({ checkoutRequestId: second, receipt: 'TDUPL1CATE', phone: msisdn(otherPhone) }),
    );
    assert.equal(answer.status, 200);
    assert.equal(requestRow(service, second).status, 'pending');
    assert.deepEqual(paymentsOf(second), []);
  });
});
