import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PENDING_PROMPT_WINDOW_MS } from '../../mpesa/prompts/stk';
import { allowWrites, refuseWrites } from '../harness/faults';
import {
  type SeededUser,
  simulatorLog,
  startTestService,
  type TestService,
} from '../harness/service';
import {
  ACCEPTED,
  callbackBody,
  keptCallbacks,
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

let service: TestService;
let merchant: SeededUser;
before(async () => {
  service = await startTestService();
  merchant = await merchantWithConfig(service);
});
after(() => service.close());

/**
 * A pending prompt whose callback the simulator never sends, so the test sends its own. The
 * clock first moves past the time an earlier prompt to the same phone, still pending, holds a
 * new one back.
 */
const pendingPrompt = () => {
  service.clock.advance(PENDING_PROMPT_WINDOW_MS);
  return prompt(service, merchant, PHONES.lostPaid, 100);
};

const paymentsOf = async (checkoutRequestId: string) =>
  await transactionRows(
    service,
    'stk_request_id = ?',
    (await requestRow(service, checkoutRequestId)).id,
  );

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
    assert.equal((await requestRow(service, checkout)).status, 'paid');
    const [payment, ...more] = await paymentsOf(checkout);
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
    await until(async () => (await paymentsOf(checkout)).length === 1, 'the simulated payment');
    const sent = simulatorLog(service).callbacks.find((body) =>
      JSON.stringify(body).includes(checkout),
    );
    for (let i = 0; i < 3; i += 1) {
      const again = await postCallback(service, sent);
      assert.deepEqual([again.status, again.json], [200, ACCEPTED]);
    }
    assert.equal((await paymentsOf(checkout)).length, 1);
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
      assert.equal((await requestRow(service, checkout)).status, c.status);
      assert.equal((await paymentsOf(checkout)).length, c.payments);
    }
  });

  test('the same callback posted at once many times still records one payment', async () => {
    const checkout = await pendingPrompt();
    const body = callbackBody({ checkoutRequestId: checkout, receipt: 'TPAR4LLEL1' });
    const answers = await Promise.all(Array.from({ length: 8 }, () => postCallback(service, body)));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal((await paymentsOf(checkout)).length, 1);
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
          path: `/api/mpesa/callback/${secret.slice(0, -1)}${secret.endsWith('x') ? 'y' : 'x'}`,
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
        { what: 'not a callback', body: { Body: {} }, status: 400 },
      ];
      for (const c of cases) {
        const answer = await postCallback(service, c.body, c.path);
        assert.equal(answer.status, c.status, c.what);
        if (c.status === 404) assert.deepEqual(answer.json, { message: 'Not found.' });
        if (c.status === 200) assert.deepEqual(answer.json, ACCEPTED);
        assert.equal((await requestRow(service, checkout)).status, 'pending', c.what);
      }
      assert.deepEqual(await paymentsOf(checkout), []);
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
    assert.equal((await requestRow(service, second)).status, 'pending');
    assert.deepEqual(await paymentsOf(second), []);
    const [kept] = await keptCallbacks(service, 'checkout_request_id = ?', second);
    assert.equal(kept!.outcome, 'unrecorded');
    assert.match(kept!.note ?? '', /unique/i);
  });
});

const promptRow = async (id: number) =>
  (await service.db.get('SELECT * FROM stk_requests WHERE id = ?', [id])) as {
    status: string;
    result_code: number | string | null;
    result_desc: string | null;
    checkout_request_id: string | null;
  };

describe('what a callback carries', () => {
  test('every item of a paid callback but the result may be missing', async () => {
    const cases = [
      { without: ['PhoneNumber'], receipt: 'TNOPH0NE01', date: '20261220143005' },
      { without: ['Amount'], receipt: 'TN0AM0UNT1', date: '20261220143005' },
      { without: ['Balance', 'TransactionDate'], receipt: 'TN0DATE001', date: 'now' },
      { without: [], receipt: '', date: '20261220143005' },
      {
        without: ['Amount', 'MpesaReceiptNumber', 'Balance', 'TransactionDate', 'PhoneNumber'],
        receipt: null,
        date: 'now',
      },
    ];
    for (const c of cases) {
      const checkout = await pendingPrompt();
      const body = callbackBody({
        checkoutRequestId: checkout,
        receipt: c.receipt ?? undefined,
        without: c.without,
      });
      const answer = await postCallback(service, body);
      assert.deepEqual([answer.status, answer.json], [200, ACCEPTED], c.without.join());
      assert.equal((await requestRow(service, checkout)).status, 'paid', c.without.join());
      const [payment, ...more] = await paymentsOf(checkout);
      assert.deepEqual(more, []);
      assert.equal(payment!.mpesa_receipt_number, c.receipt || null, c.without.join());
      assert.equal(payment!.amount, 100);
      assert.equal(payment!.phonenumber, msisdn(PHONES.lostPaid), 'the prompt’s phone');
      if (c.date !== 'now') assert.equal(payment!.transaction_date, c.date);
      else assert.match(payment!.transaction_date, /^\d{14}$/);
    }
  });

  test('only 0 and "0" mean paid; any other code or text is a failure kept as sent', async () => {
    const cases: { code: unknown; status: string; stored: number | string }[] = [
      { code: 0, status: 'paid', stored: 0 },
      { code: '0', status: 'paid', stored: 0 },
      { code: 1032, status: 'cancelled', stored: 1032 },
      { code: '1032', status: 'cancelled', stored: 1032 },
      { code: '2001', status: 'failed', stored: 2001 },
      { code: 'SFC_IC0003', status: 'failed', stored: 'SFC_IC0003' },
      { code: '0x0', status: 'failed', stored: '0x0' },
      { code: ' 0', status: 'failed', stored: ' 0' },
      { code: 0.5, status: 'failed', stored: 0.5 },
    ];
    for (const c of cases) {
      const checkout = await pendingPrompt();
      // The paid items stay in: only the code decides.
      const body = callbackBody({ checkoutRequestId: checkout, receipt: `R${checkout.slice(-9)}` });
      body.Body.stkCallback.ResultCode = c.code;
      body.Body.stkCallback.ResultDesc = `Outcome ${String(c.code)}`;
      const answer = await postCallback(service, body);
      assert.deepEqual([answer.status, answer.json], [200, ACCEPTED], String(c.code));
      const row = (await requestRow(service, checkout)) as unknown as Awaited<
        ReturnType<typeof promptRow>
      >;
      assert.equal(row.status, c.status, JSON.stringify(c.code));
      assert.equal(row.result_code, c.stored, JSON.stringify(c.code));
      assert.equal(row.result_desc, `Outcome ${String(c.code)}`);
      assert.equal(
        (await paymentsOf(checkout)).length,
        c.status === 'paid' ? 1 : 0,
        String(c.code),
      );
    }
  });

  test('a callback without a usable result is refused and kept, and the prompt waits', async () => {
    for (const code of ['', '   ', null, undefined, true, {}]) {
      const checkout = await pendingPrompt();
      const body = callbackBody({ checkoutRequestId: checkout });
      body.Body.stkCallback.ResultCode = code;
      const answer = await postCallback(service, body);
      assert.equal(answer.status, 400, JSON.stringify(code));
      assert.equal((await requestRow(service, checkout)).status, 'pending');
      const [kept] = await keptCallbacks(service, 'checkout_request_id = ?', checkout);
      assert.deepEqual(JSON.parse(kept!.body), JSON.parse(JSON.stringify(body)));
      assert.equal(kept!.outcome, 'unreadable');
    }
  });
});

describe('callbacks that name their prompt', () => {
  test('settle a prompt whose push was never answered, and supply its CheckoutRequestID', async () => {
    const id = await unansweredPrompt(service, merchant, PHONES.lostPaid);
    const body = callbackBody({
      checkoutRequestId: 'ws_CO_20122026101010123',
      receipt: 'TNAMED0001',
    });
    const answer = await postCallback(service, body, promptCallbackPath(service, id));
    assert.deepEqual([answer.status, answer.json], [200, ACCEPTED]);
    const row = await promptRow(id);
    assert.deepEqual([row.status, row.checkout_request_id], ['paid', 'ws_CO_20122026101010123']);
    assert.equal(
      (await paymentsOf('ws_CO_20122026101010123'))[0]!.mpesa_receipt_number,
      'TNAMED0001',
    );
    assert.equal((await keptCallbacks(service, 'stk_request_id = ?', id))[0]!.outcome, 'applied');
  });

  test('a callback that comes before Daraja answers the push settles its prompt', async () => {
    const slow = await startTestService({
      env: { SIMULATOR_PUSH_DELAY_MS: '1000', SIMULATOR_DELAY_MS: '0' },
    });
    try {
      const payer = await merchantWithConfig(slow);
      const checkout = await prompt(slow, payer, PHONES.paid, 60);
      const row = await until(async () => {
        const r = await requestRow(slow, checkout);
        return r.status === 'paid' && r;
      }, 'the payment');
      assert.equal((await transactionRows(slow, 'stk_request_id = ?', row.id)).length, 1);
      const [kept, ...more] = await keptCallbacks(slow, 'stk_request_id = ?', row.id);
      assert.deepEqual(more, []);
      assert.deepEqual([kept!.outcome, kept!.prompt_ref], ['applied', String(row.id)]);
    } finally {
      await slow.close();
    }
  });

  test('a callback naming a prompt that has another CheckoutRequestID changes nothing', async () => {
    const checkout = await pendingPrompt();
    const other = await pendingPrompt();
    const { id } = await requestRow(service, checkout);
    const answer = await postCallback(
      service,
      callbackBody({ checkoutRequestId: other }),
      promptCallbackPath(service, id),
    );
    assert.deepEqual([answer.status, answer.json], [200, ACCEPTED]);
    assert.equal((await requestRow(service, checkout)).status, 'pending');
    assert.equal((await requestRow(service, other)).status, 'pending');
    const [kept] = await keptCallbacks(service, 'prompt_ref = ?', String(id));
    assert.equal(kept!.outcome, 'unmatched');
  });

  test('the address of every push names its prompt, without “M-Pesa” in it', async () => {
    const checkout = await prompt(service, merchant, PHONES.paid, 45);
    const { id } = await requestRow(service, checkout);
    const push = simulatorLog(service).pushes.at(-1)!;
    assert.equal(new URL(push.CallBackURL).pathname, promptCallbackPath(service, id));
    assert.ok(push.CallBackURL.endsWith(`/${id}`));
    assert.doesNotMatch(push.CallBackURL, /m-?pesa|safaricom/i);
    await until(async () => (await requestRow(service, checkout)).status === 'paid', 'the payment');
  });
});

describe('callbacks kept for reconciliation', () => {
  test('a callback for no prompt of ours is kept whole', async () => {
    const body = callbackBody({
      checkoutRequestId: 'ws_CO_20122026999999999',
      receipt: 'TORPHAN001',
    });
    const answer = await postCallback(service, body);
    assert.deepEqual([answer.status, answer.json], [200, ACCEPTED]);
    const [kept, ...more] = await keptCallbacks(
      service,
      'checkout_request_id = ?',
      'ws_CO_20122026999999999',
    );
    assert.deepEqual(more, []);
    assert.equal(kept!.outcome, 'unmatched');
    assert.equal(kept!.stk_request_id, null);
    assert.deepEqual(JSON.parse(kept!.body), body);
  });

  test('a callback that cannot be written is not answered “Accepted”', async () => {
    const checkout = await pendingPrompt();
    const body = callbackBody({ checkoutRequestId: checkout, receipt: 'TWRITEFA1L' });
    const { db } = service;
    await refuseWrites(db, 'stk_callbacks');
    try {
      const refused = await postCallback(service, body);
      assert.equal(refused.status, 500);
      assert.notEqual(refused.json.ResultCode, 0);
      assert.equal((await requestRow(service, checkout)).status, 'pending');
    } finally {
      await allowWrites(db, 'stk_callbacks');
    }
    const again = await postCallback(service, body);
    assert.deepEqual([again.status, again.json], [200, ACCEPTED]);
    assert.equal((await requestRow(service, checkout)).status, 'paid');
  });
});
