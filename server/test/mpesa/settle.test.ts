import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { merchantAccount } from '../../mpesa/config';
import { settlePending } from '../../mpesa/prompts/settle';
import { mpesaTimestamp } from '../../time/nairobi';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';
import {
  callbackBody,
  merchantWithConfig,
  msisdn,
  PHONES,
  postCallback,
  prompt,
  promptCallbackPath,
  requestRow,
  transactionRows,
  unansweredPrompt,
  until,
} from './fixtures';
import { darajaError, startStandInDaraja, type StandInDaraja } from './standInDaraja';

const DAY_MS = 24 * 60 * 60 * 1000;

let service: TestService;
let merchant: SeededUser;
before(async () => {
  service = await startTestService();
  merchant = await merchantWithConfig(service);
});
after(() => service.close());

const settleAfter = () => service.ctx.settings.settleAfterMs;

/** Settles until the prompt has left 'pending' (the simulator answers once its delay is over). */
async function settled(checkout: string) {
  return until(async () => {
    await settlePending(service.ctx);
    const row = await requestRow(service, checkout);
    return row.status !== 'pending' && row;
  }, 'the prompt to be settled');
}

describe('settling prompts without a callback', () => {
  test('waits for settleAfterMs before it asks M-Pesa', async () => {
    const checkout = await prompt(service, merchant, PHONES.lostPaid, 60);
    const account = (await merchantAccount(service.ctx, merchant.id))!;
    await until(
      () => service.ctx.daraja.stkQuery(account, checkout).catch(() => undefined),
      'M-Pesa to know the outcome',
    );
    await settlePending(service.ctx);
    assert.equal((await requestRow(service, checkout)).status, 'pending');
    service.clock.advance(settleAfter());
    await settled(checkout);
  });

  test('a prompt M-Pesa reports paid is recorded without a receipt until the callback brings one', async () => {
    const promptedAt = service.clock.now();
    const checkout = await prompt(service, merchant, PHONES.lostPaid, 75);
    service.clock.advance(settleAfter());
    assert.equal((await settled(checkout)).status, 'paid');

    const request = await requestRow(service, checkout);
    const [payment, ...more] = await transactionRows(service, 'stk_request_id = ?', request.id);
    assert.deepEqual(more, []);
    assert.equal(payment!.amount, 75);
    assert.equal(payment!.mpesa_receipt_number, null);
    assert.equal(payment!.phonenumber, msisdn(PHONES.lostPaid));
    assert.equal(payment!.transaction_date, mpesaTimestamp(promptedAt));

    const late = callbackBody({ checkoutRequestId: checkout, amount: 75, receipt: 'TLATE0RCPT' });
    assert.equal((await postCallback(service, late)).status, 200);
    await postCallback(service, late);
    const filled = await transactionRows(service, 'stk_request_id = ?', request.id);
    assert.equal(filled.length, 1);
    assert.equal(filled[0]!.mpesa_receipt_number, 'TLATE0RCPT');
    assert.equal(filled[0]!.transaction_date, '20261220143005');
  });

  test('a prompt M-Pesa reports cancelled is closed without a payment', async () => {
    const checkout = await prompt(service, merchant, PHONES.lostCancelled, 60);
    service.clock.advance(settleAfter());
    const row = await settled(checkout);
    assert.equal(row.status, 'cancelled');
    assert.equal(row.result_code, 1032);
    assert.deepEqual(await transactionRows(service, 'stk_request_id = ?', row.id), []);
  });

  test('a subscription settled by query extends the subscription', async () => {
    const payer = await seedUser(service);
    const checkout = await prompt(service, payer, PHONES.lostPaid, 35, '/api/stk/sub');
    service.clock.advance(settleAfter());
    await settled(checkout);
    const { e } = (await service.db.get(
      'SELECT subscription_expires_at AS e FROM users WHERE id = ?',
      [payer.id],
    )) as { e: string };
    assert.equal(e, new Date(service.clock.now().getTime() + 7 * DAY_MS).toISOString());
  });

  test('a prompt M-Pesa never acknowledged needs review, and its callback still settles it', async () => {
    const id = await unansweredPrompt(service, merchant, PHONES.lostPaid, 10);
    const status = async () =>
      (await service.db.get('SELECT status, result_desc FROM stk_requests WHERE id = ?', [id])) as {
        status: string;
        result_desc: string | null;
      };
    service.clock.advance(settleAfter());
    await settlePending(service.ctx);
    assert.equal((await status()).status, 'pending', 'it may still be on its way to Daraja');
    service.clock.advance(2 * 60_000);
    const round = await settlePending(service.ctx);
    assert.deepEqual(await status(), {
      status: 'review',
      result_desc: 'M-Pesa never confirmed the prompt.',
    });
    assert.ok(round.review >= 1);

    const late = callbackBody({ checkoutRequestId: 'ws_CO_2012202610101099', amount: 10 });
    await postCallback(service, late, promptCallbackPath(service, id));
    assert.equal((await status()).status, 'paid');
    assert.equal((await transactionRows(service, 'stk_request_id = ?', id)).length, 1);
  });

  test('a prompt M-Pesa cannot tell about stays pending, and is given up after a day', async () => {
    const leaving = await merchantWithConfig(service);
    const checkout = await prompt(service, leaving, PHONES.lostPaid, 60);
    // The merchant's settings are gone, so the prompt cannot be looked up.
    await service.db.run('DELETE FROM mpesa_configs WHERE user_id = ?', [leaving.id]);
    service.clock.advance(settleAfter());
    const round = await settlePending(service.ctx);
    assert.ok(round.waiting >= 1);
    assert.equal((await requestRow(service, checkout)).status, 'pending');
    service.clock.advance(DAY_MS);
    await settlePending(service.ctx);
    assert.equal((await requestRow(service, checkout)).status, 'review');
  });
});

describe('settling against a Daraja that refuses the query', () => {
  let daraja: StandInDaraja;
  let standIn: TestService;
  let payer: SeededUser;
  before(async () => {
    daraja = await startStandInDaraja();
    standIn = await startTestService({ env: { MPESA_BASE_URL: daraja.baseUrl } });
    payer = await merchantWithConfig(standIn);
  });
  after(async () => {
    await standIn.close();
    await daraja.close();
  });

  const queries = () =>
    daraja.calls.filter((c) => c.path === '/mpesa/stkpushquery/v1/query').length;
  const status = async (checkout: string) => (await requestRow(standIn, checkout)).status;

  test('a definite refusal (4xx) is not asked again for a day; then the prompt needs review', async () => {
    const checkout = await prompt(standIn, payer, PHONES.paid, 20);
    standIn.clock.advance(standIn.ctx.settings.settleAfterMs);
    const invalid = {
      status: 400,
      body: darajaError('400.002.02', 'Bad Request - Invalid CheckoutRequestID'),
    };
    daraja.queue(invalid);
    const start = queries();
    await settlePending(standIn.ctx);
    assert.equal(queries() - start, 1);
    for (let round = 0; round < 5; round += 1) {
      standIn.clock.advance(60 * 60_000);
      await settlePending(standIn.ctx);
    }
    assert.equal(queries() - start, 1, 'not asked again within the day');
    assert.equal(await status(checkout), 'pending');

    standIn.clock.advance(DAY_MS);
    daraja.queue(invalid);
    await settlePending(standIn.ctx);
    assert.equal(queries() - start, 2);
    assert.equal(await status(checkout), 'review');
  });

  test('a refusal that may pass (5xx, too many requests) is asked again next round', async () => {
    const cases = [
      { status: 500, body: darajaError('500.003.1001', 'Internal Server Error') },
      { status: 503, body: darajaError('503.001.01', 'Service Unavailable') },
      { status: 429, body: darajaError('429.001.01', 'Too Many Requests') },
    ];
    for (const refusal of cases) {
      const checkout = await prompt(standIn, payer, PHONES.paid, 21);
      standIn.clock.advance(standIn.ctx.settings.settleAfterMs);
      daraja.queue(refusal);
      const start = queries();
      await settlePending(standIn.ctx);
      assert.equal(await status(checkout), 'pending', String(refusal.status));
      standIn.clock.advance(15_000);
      await settlePending(standIn.ctx);
      assert.equal(queries() - start, 2, String(refusal.status));
      assert.equal(
        await status(checkout),
        'cancelled',
        'the stand-in answers 1032 when not told else',
      );
    }
  });
});
