// What the app is answered when Daraja refuses a push, or leaves it unanswered: the "error"
// form with a plain sentence, a status that says whether trying again helps, and a prompt
// closed only when Daraja surely did not take it.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedUser, startTestService, type TestService } from '../harness/service';
import {
  ACCEPTED,
  callbackBody,
  merchantWithConfig,
  msisdn,
  PHONES,
  postCallback,
  transactionRows,
} from './fixtures';
import { darajaError, startStandInDaraja, type StandInDaraja } from './standInDaraja';

let daraja: StandInDaraja;
let service: TestService;
before(async () => {
  daraja = await startStandInDaraja();
  service = await startTestService({ env: { MPESA_BASE_URL: daraja.baseUrl } });
});
after(async () => {
  await service.close();
  await daraja.close();
});

const TRY_AGAIN = 'M-Pesa could not take the prompt just now. Please try again in a minute.';
const CUSTOMER_BUSY =
  'The customer’s phone is busy with another M-Pesa payment. Ask them to finish or cancel it, then try again in a minute.';
const CREDENTIALS =
  'M-Pesa did not accept your business short code and pass key. Check them on the Config tab.';
const UNCONFIRMED =
  'M-Pesa did not confirm the prompt. If it reaches the customer’s phone, the payment will still be recorded; if not, try again in a minute.';

const lastPrompt = async (userId: number) =>
  (await service.db.get(
    'SELECT id, status, checkout_request_id FROM stk_requests WHERE user_id = ? ORDER BY id DESC',
    [userId],
  )) as { id: number; status: string; checkout_request_id: string | null };

describe('Daraja refusing a push', () => {
  test('each refusal reaches the app as a plain sentence with a status that says what helps', async () => {
    const merchant = await merchantWithConfig(service);
    const cases = [
      {
        what: 'the customer busy',
        answer: {
          status: 500,
          body: darajaError(
            '500.001.1001',
            'Unable to lock subscriber, a transaction is already in process for the current subscriber',
          ),
        },
        status: 503,
        error: CUSTOMER_BUSY,
        prompt: 'failed',
      },
      {
        what: 'a wrong pass key',
        answer: { status: 500, body: darajaError('500.001.1001', 'Wrong credentials') },
        status: 400,
        error: CREDENTIALS,
        prompt: 'failed',
      },
      {
        what: 'an unknown short code',
        answer: { status: 500, body: darajaError('500.001.1001', 'Merchant does not exist') },
        status: 400,
        error: CREDENTIALS,
        prompt: 'failed',
      },
      {
        what: 'Daraja failing',
        answer: { status: 500, body: darajaError('500.003.1001', 'Internal Server Error') },
        status: 503,
        error: TRY_AGAIN,
        prompt: 'failed',
      },
      {
        what: 'a gateway page',
        answer: { status: 503, body: '<html>Service Unavailable</html>' },
        status: 503,
        error: TRY_AGAIN,
        prompt: 'failed',
      },
      {
        what: 'a field Daraja refuses',
        answer: {
          status: 400,
          body: darajaError('400.002.02', 'Bad Request - Invalid PhoneNumber'),
        },
        status: 400,
        error: 'Bad Request - Invalid PhoneNumber',
        prompt: 'failed',
      },
      {
        what: 'no answer at all',
        answer: { status: 0, hangUp: true },
        status: 503,
        error: UNCONFIRMED,
        prompt: 'pending',
      },
    ];
    for (const c of cases) {
      daraja.queue(c.answer);
      const answer = await service.call('POST', '/api/stk', {
        token: merchant.token,
        json: { phone: PHONES.paid, amount: 100.0 },
      });
      assert.equal(answer.status, c.status, c.what);
      assert.deepEqual(answer.json, { error: c.error }, c.what);
      assert.equal(answer.headers.get('retry-after'), c.status === 503 ? '60' : null, c.what);
      assert.deepEqual(
        [
          (await lastPrompt(merchant.id)).status,
          (await lastPrompt(merchant.id)).checkout_request_id,
        ],
        [c.prompt, null],
        c.what,
      );
    }
  });

  test('the merchant paying the subscription is told about their own phone', async () => {
    const merchant = await seedUser(service);
    daraja.queue({
      status: 500,
      body: darajaError(
        '500.001.1001',
        'Unable to lock subscriber, a transaction is already in process for the current subscriber',
      ),
    });
    const answer = await service.call('POST', '/api/stk/sub', {
      token: merchant.token,
      json: { phone: PHONES.paid, amount: 5 },
    });
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.json, {
      error:
        'Your phone is busy with another M-Pesa payment. Finish or cancel it, then try again in a minute.',
    });
  });

  test('a push left unanswered is still settled by its callback', async () => {
    const merchant = await merchantWithConfig(service);
    daraja.queue({ status: 0, hangUp: true });
    const answer = await service.call('POST', '/api/stk', {
      token: merchant.token,
      json: { phone: PHONES.lostPaid, amount: 100 },
    });
    assert.equal(answer.status, 503);
    const { CallBackURL } = daraja.calls.at(-1)!.body;
    const { id } = await lastPrompt(merchant.id);
    const paid = await postCallback(
      service,
      callbackBody({ checkoutRequestId: 'ws_CO_201220261212120001', receipt: 'THUNGUP001' }),
      new URL(CallBackURL).pathname,
    );
    assert.deepEqual([paid.status, paid.json], [200, ACCEPTED]);
    assert.equal((await lastPrompt(merchant.id)).status, 'paid');
    const [payment] = await transactionRows(service, 'stk_request_id = ?', id);
    assert.equal(payment!.mpesa_receipt_number, 'THUNGUP001');
    assert.equal(payment!.phonenumber, msisdn(PHONES.lostPaid));
  });
});
