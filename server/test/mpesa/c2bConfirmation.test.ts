// Payments made straight to a merchant's Till or PayBill, as M-Pesa confirms them to the
// addresses registered for the short code: through the simulator, and by hand for what it
// never sends.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { TWICE_SUFFIX } from '../../simulator/simulator';
import { mpesaTimestamp, nairobiIso } from '../../time/nairobi';
import { freePort, spawnService } from '../harness/childService';
import { allowWrites, refuseWrites } from '../harness/faults';
import {
  call,
  type SeededUser,
  simulatorLog,
  startTestService,
  type TestService,
} from '../harness/service';
import {
  ACCEPTED,
  c2bPath,
  callbackBody,
  confirmationBody,
  confirmationRows,
  payBillMerchant,
  msisdn,
  paidByStatusQuery,
  PHONES,
  postCallback,
  postConfirmation,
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

let shortCodes = 600300;

/** A subscribed merchant whose PayBill (a short code of their own) has its addresses registered. */
async function tillMerchant() {
  shortCodes += 1;
  return payBillMerchant(service, String(shortCodes));
}

type TillMerchant = Awaited<ReturnType<typeof tillMerchant>>;

/** A confirmation for this merchant's short code, paid now. */
const paidNow = (merchant: TillMerchant, fields: Record<string, unknown> = {}) =>
  confirmationBody({
    BusinessShortCode: merchant.shortCode,
    TransTime: mpesaTimestamp(service.clock.now()),
    ...fields,
  });

const totals = async (merchant: SeededUser) =>
  (await service.call('GET', '/api/user', { token: merchant.token })).json.totals;

const listed = async (merchant: SeededUser) =>
  (await service.call('GET', '/api/transactions', { token: merchant.token })).json.transactions;

const paymentsOf = async (merchant: SeededUser) =>
  await transactionRows(service, 'user_id = ?', merchant.id);

const simulatedConfirmations = (transId?: string) =>
  simulatorLog(service).c2b.confirmations.filter(
    (body) => transId === undefined || body.TransID === transId,
  );

describe('a customer paying the Till or PayBill', () => {
  test('a payment made through the simulator shows in the list, the totals and the report', async () => {
    const merchant = await tillMerchant();
    const before = await totals(merchant);
    const seen = simulatedConfirmations().length;
    await service.ctx.daraja.simulateC2b(
      { baseUrl: service.ctx.mpesaBaseUrl('sandbox'), consumerKey: 'k', consumerSecret: 's' },
      {
        shortCode: merchant.shortCode,
        commandId: 'CustomerPayBillOnline',
        amount: 735,
        msisdn: '254708374149',
        billRefNumber: 'Invoice 42',
      },
    );
    const [row] = await until(async () => {
      const rows = await confirmationRows(service, 'user_id = ?', merchant.id);
      return rows.length > 0 && rows;
    }, 'the confirmation');
    const sent = simulatedConfirmations().slice(seen)[0]!;
    assert.equal(row!.body, JSON.stringify(sent), 'kept byte for byte');
    assert.deepEqual(
      [row!.outcome, row!.trans_id, row!.bill_ref_number],
      ['recorded', sent.TransID, 'Invoice 42'],
    );

    const [payment, ...more] = await listed(merchant);
    assert.deepEqual(more, []);
    assert.deepEqual(
      { ...payment, id: 0, created_at: '' },
      {
        id: 0,
        amount: 735,
        mpesa_receipt_number: sent.TransID,
        phonenumber: '2547 ***** 149',
        transaction_date: sent.TransTime,
        created_at: '',
      },
    );
    assert.equal(row!.transaction_id, payment.id);
    const after = await totals(merchant);
    for (const period of ['today', 'week', 'month', 'year'] as const) {
      assert.equal(after[period], before[period] + 735, period);
    }

    const day = nairobiIso(service.clock.now()).slice(0, 10);
    const sentMail = service.outbox().length;
    const report = await service.call('POST', '/api/export/report', {
      token: merchant.token,
      json: { email: 'books@duka.co.ke', start_date: day, end_date: day },
    });
    assert.equal(report.status, 200, report.text);
    const [mail] = service.outbox().slice(sentMail);
    assert.ok(mail!.attachments[0]!.content.includes(`,735,${sent.TransID},2547 ***** 149`));
  });

  test('what a confirmation records, field by field', async () => {
    const hashed = createHash('sha256').update('254712345126').digest('hex');
    const cases = [
      { fields: { TransAmount: '5.00' }, amount: 5 },
      { fields: { TransAmount: '1500' }, amount: 1500 },
      { fields: { TransAmount: 100 }, amount: 100 },
      { fields: { TransAmount: ' 250.0 ' }, amount: 250 },
      { fields: { MSISDN: hashed }, phone: hashed },
      { fields: { MSISDN: '254712345126' }, phone: '254712345126' },
      { fields: { MSISDN: undefined }, phone: null },
      { fields: { TransTime: '20261220143005' }, date: '20261220143005' },
      { fields: { TransTime: 20261220143005 }, date: '20261220143005' },
      { fields: { TransTime: undefined }, date: 'now', note: 'no usable TransTime' },
      { fields: { TransTime: '20261340143005' }, date: 'now', note: 'no usable TransTime' },
      { fields: { BillRefNumber: '' }, billRef: null },
      { fields: { BillRefNumber: 'A'.repeat(30) }, billRef: 'A'.repeat(30) },
    ];
    const merchant = await tillMerchant();
    let n = 0;
    for (const c of cases) {
      n += 1;
      const what = JSON.stringify(c.fields);
      const transId = `TFIELD${String(n).padStart(4, '0')}`;
      const body = paidNow(merchant, {
        TransTime: '20261220143005',
        TransID: transId,
        ...c.fields,
      });
      const answer = await postConfirmation(service, merchant.path, body);
      assert.deepEqual([answer.status, answer.json], [200, ACCEPTED], what);
      const [payment] = await transactionRows(service, 'mpesa_receipt_number = ?', transId);
      assert.ok(payment, what);
      assert.deepEqual(
        [payment.user_id, payment.kind, payment.stk_request_id],
        [merchant.id, 'payment', null],
      );
      assert.equal(payment.amount, c.amount ?? 250, what);
      assert.equal(payment.phonenumber, c.phone === undefined ? '2547 ***** 126' : c.phone, what);
      if (c.date === 'now')
        assert.equal(payment.transaction_date, mpesaTimestamp(service.clock.now()));
      else assert.equal(payment.transaction_date, c.date ?? '20261220143005', what);
      const [kept] = await confirmationRows(service, 'trans_id = ?', transId);
      assert.equal(kept!.bill_ref_number, c.billRef === undefined ? 'Invoice 42' : c.billRef, what);
      assert.equal(kept!.note, c.note ?? null, what);
    }
  });

  test('a body that is no payment is kept as it came and answered 400', async () => {
    const merchant = await tillMerchant();
    const cases: { what: string; body: unknown; type?: string }[] = [
      { what: 'no TransID', body: paidNow(merchant, { TransID: undefined }) },
      { what: 'a short TransID', body: paidNow(merchant, { TransID: 'AB12' }) },
      { what: 'a fraction of a shilling', body: paidNow(merchant, { TransAmount: '10.50' }) },
      { what: 'a negative amount', body: paidNow(merchant, { TransAmount: '-5.00' }) },
      { what: 'no amount', body: paidNow(merchant, { TransAmount: '0.00' }) },
      { what: 'an amount in words', body: paidNow(merchant, { TransAmount: 'ten' }) },
      { what: 'no short code', body: paidNow(merchant, { BusinessShortCode: '' }) },
      {
        what: 'a form',
        body: 'TransID=TFORM00001&TransAmount=10',
        type: 'application/x-www-form-urlencoded',
      },
      { what: 'broken JSON', body: '{"TransID": "TBROKEN001", ', type: 'application/json' },
      { what: 'a list', body: '[1, 2]', type: 'application/json' },
    ];
    for (const c of cases) {
      const sent = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
      const answer = await postConfirmation(service, merchant.path, c.body, c.type);
      assert.equal(answer.status, 400, c.what);
      assert.deepEqual(answer.json, { ResultCode: 1, ResultDesc: 'Not a C2B confirmation.' });
      const kept = (await confirmationRows(service, 'user_id = ?', merchant.id)).at(-1)!;
      assert.deepEqual([kept.outcome, kept.body], ['unreadable', sent], c.what);
    }
    assert.deepEqual(await paymentsOf(merchant), []);
  });

  test('the same TransID, delivered again, late or many at once, is one payment', async () => {
    const merchant = await tillMerchant();
    const before = (await totals(merchant)).today;
    const body = paidNow(merchant, { TransID: 'TREPEAT001', TransAmount: '400.00' });
    for (let i = 0; i < 3; i += 1) {
      const answer = await postConfirmation(service, merchant.path, body);
      assert.deepEqual([answer.status, answer.json], [200, ACCEPTED]);
    }
    const many = await Promise.all(
      Array.from({ length: 8 }, () => postConfirmation(service, merchant.path, body)),
    );
    assert.ok(many.every((a) => a.status === 200));
    // A day late, in another order of its fields.
    service.clock.advance(24 * 60 * 60_000);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    assert.equal((await postConfirmation(service, merchant.path, reordered)).status, 200);
    service.clock.advance(-24 * 60 * 60_000);

    assert.equal((await paymentsOf(merchant)).length, 1);
    assert.equal((await totals(merchant)).today, before + 400);
    const outcomes = (await confirmationRows(service, 'user_id = ?', merchant.id)).map(
      (r) => r.outcome,
    );
    assert.deepEqual(outcomes, ['recorded', ...Array<string>(11).fill('repeated')]);

    // The simulator confirming one payment twice.
    const seen = simulatedConfirmations().length;
    await service.ctx.daraja.simulateC2b(
      { baseUrl: service.ctx.mpesaBaseUrl('sandbox'), consumerKey: 'k', consumerSecret: 's' },
      {
        shortCode: merchant.shortCode,
        commandId: 'CustomerBuyGoodsOnline',
        amount: 60,
        msisdn: `25471234${TWICE_SUFFIX}`,
        billRefNumber: null,
      },
    );
    await until(() => simulatedConfirmations().length === seen + 2, 'two deliveries');
    const transId = simulatedConfirmations().at(-1)!.TransID as string;
    await until(
      async () => (await confirmationRows(service, 'trans_id = ?', transId)).length === 2,
      'both kept',
    );
    assert.equal((await transactionRows(service, 'mpesa_receipt_number = ?', transId)).length, 1);
    assert.equal((await totals(merchant)).today, before + 460);
  });
});

describe('a prompt’s payment, confirmed as a till payment too', () => {
  /** A pending prompt of a merchant of its own, whose callback the simulator never sends. */
  async function pendingPrompt(amount = 300) {
    const merchant = await tillMerchant();
    const checkout = await prompt(service, merchant, PHONES.lostPaid, amount);
    return { merchant, checkout, prompt: await requestRow(service, checkout) };
  }

  test('is one payment, whichever message comes first and however often', async () => {
    const cases = [
      ['confirmation', 'callback'],
      ['callback', 'confirmation'],
      ['confirmation', 'callback', 'confirmation', 'callback'],
      ['callback', 'confirmation', 'callback', 'confirmation'],
    ];
    let n = 0;
    for (const order of cases) {
      n += 1;
      const receipt = `TTWIN${String(n).padStart(5, '0')}`;
      const { merchant, checkout, prompt: promptRow } = await pendingPrompt();
      const before = (await totals(merchant)).today;
      for (const message of order) {
        const answer =
          message === 'callback'
            ? await postCallback(
                service,
                callbackBody({ checkoutRequestId: checkout, amount: 300, receipt }),
              )
            : await postConfirmation(
                service,
                merchant.path,
                paidNow(merchant, {
                  TransID: receipt,
                  TransAmount: '300.00',
                  MSISDN: '2547 ***** 999',
                }),
              );
        assert.deepEqual([answer.status, answer.json], [200, ACCEPTED], `${order} ${message}`);
      }
      const [payment, ...more] = await paymentsOf(merchant);
      assert.deepEqual(more, [], order.join());
      assert.deepEqual(
        [payment!.mpesa_receipt_number, payment!.stk_request_id, payment!.amount],
        [receipt, promptRow.id, 300],
        order.join(),
      );
      assert.equal(payment!.phonenumber, msisdn(PHONES.lostPaid), 'the prompt’s full number');
      assert.equal((await requestRow(service, checkout)).status, 'paid');
      assert.equal((await totals(merchant)).today, before + 300, order.join());
      assert.equal((await listed(merchant)).length, 1);
    }
  });

  test('the simulator confirming a prompt’s payment to the short code before its callback', async () => {
    const merchant = await tillMerchant();
    const checkout = await prompt(service, merchant, '0712347777', 120);
    await until(
      async () => (await requestRow(service, checkout)).status === 'paid',
      'the callback',
    );
    const [kept] = await confirmationRows(service, 'user_id = ?', merchant.id);
    assert.equal(kept!.outcome, 'recorded', 'the confirmation came first');
    const [payment, ...more] = await paymentsOf(merchant);
    assert.deepEqual(more, []);
    assert.deepEqual(
      [payment!.stk_request_id, payment!.mpesa_receipt_number],
      [(await requestRow(service, checkout)).id, kept!.trans_id],
    );
  });

  test('settled by a status query, without a receipt: the confirmation is still its payment', async () => {
    const confirm = (
      merchant: TillMerchant,
      receipt: string,
      fields: Record<string, unknown> = {},
    ) =>
      postConfirmation(
        service,
        merchant.path,
        paidNow(merchant, {
          TransID: receipt,
          TransAmount: '300.00',
          MSISDN: '2547 ***** 999',
          ...fields,
        }),
      );

    // The query first, then the confirmation: the payment takes its receipt.
    let { merchant, checkout } = await pendingPrompt();
    await paidByStatusQuery(service, checkout);
    assert.equal((await paymentsOf(merchant))[0]!.mpesa_receipt_number, null);
    assert.equal((await confirm(merchant, 'TQUERY0001')).status, 200);
    let [payment, ...more] = await paymentsOf(merchant);
    assert.deepEqual(more, []);
    assert.equal(payment!.mpesa_receipt_number, 'TQUERY0001');
    // Its callback, late, changes nothing.
    const late = callbackBody({ checkoutRequestId: checkout, amount: 300, receipt: 'TQUERY0001' });
    assert.equal((await postCallback(service, late)).status, 200);
    assert.equal((await paymentsOf(merchant)).length, 1);

    // The confirmation first, then the query: one payment, the prompt's.
    ({ merchant, checkout } = await pendingPrompt());
    await confirm(merchant, 'TQUERY0002');
    await paidByStatusQuery(service, checkout);
    [payment, ...more] = await paymentsOf(merchant);
    assert.deepEqual(more, []);
    assert.deepEqual(
      [payment!.mpesa_receipt_number, payment!.stk_request_id],
      ['TQUERY0002', (await requestRow(service, checkout)).id],
    );

    // A confirmation from another phone is another payment.
    ({ merchant, checkout } = await pendingPrompt());
    await paidByStatusQuery(service, checkout);
    await confirm(merchant, 'TQUERY0003', { MSISDN: '2547 ***** 123' });
    assert.deepEqual(
      (await paymentsOf(merchant)).map((p) => p.mpesa_receipt_number),
      [null, 'TQUERY0003'],
    );
    assert.equal((await totals(merchant)).today, 600);
  });
});

describe('who may post to a confirmation address', () => {
  test('another merchant’s address, or none, changes nothing and answers 404', async () => {
    const payee = await tillMerchant();
    const other = await tillMerchant();
    const body = paidNow(payee, { TransID: 'TNOTYOURS1' });
    const secret = payee.path.split('/')[4]!;
    const wrongDigit = secret.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
    const cases = [
      { what: 'another merchant’s address', path: other.path, kept: 1 },
      { what: 'a secret one digit off', path: payee.path.replace(secret, wrongDigit), kept: 0 },
      { what: 'no secret', path: '/api/callbacks/c2b//confirmation', kept: 0 },
      { what: 'no secret at all', path: '/api/callbacks/c2b/confirmation', kept: 0 },
      {
        what: 'the callback secret of the prompts',
        path: `/api/callbacks/c2b/${service.ctx.settings.callbackSecret}/confirmation`,
        kept: 0,
      },
    ];
    const before = [await totals(payee), await totals(other)];
    for (const c of cases) {
      const keptBefore = (await confirmationRows(service)).length;
      const answer = await postConfirmation(service, c.path, body);
      assert.equal(answer.status, 404, c.what);
      assert.notDeepEqual(answer.json, ACCEPTED, c.what);
      assert.equal((await confirmationRows(service)).length - keptBefore, c.kept, c.what);
    }
    assert.deepEqual(await transactionRows(service, 'mpesa_receipt_number = ?', 'TNOTYOURS1'), []);
    assert.deepEqual([await totals(payee), await totals(other)], before);
    const [mismatch] = await confirmationRows(service, 'trans_id = ?', 'TNOTYOURS1');
    assert.deepEqual([mismatch!.outcome, mismatch!.user_id], ['mismatch', other.id]);

    const own = await postConfirmation(service, payee.path, body);
    assert.deepEqual([own.status, own.json], [200, ACCEPTED]);
    assert.equal(
      (await transactionRows(service, 'mpesa_receipt_number = ?', 'TNOTYOURS1')).length,
      1,
    );
  });

  test('a TransID on a payment that differs is kept for reconciliation, never recorded again', async () => {
    const merchant = await tillMerchant();
    const other = await tillMerchant();
    await postConfirmation(service, other.path, paidNow(other, { TransID: 'TTAKEN0001' }));
    const cases = [
      { what: 'another merchant’s payment', fields: {}, note: /another merchant/ },
      { what: 'another amount', fields: { TransAmount: '999.00' }, note: /KES 250/, to: other },
    ];
    for (const c of cases) {
      const to = c.to ?? merchant;
      const answer = await postConfirmation(
        service,
        to.path,
        paidNow(to, { TransID: 'TTAKEN0001', ...c.fields }),
      );
      assert.deepEqual([answer.status, answer.json], [200, ACCEPTED], c.what);
      const kept = (await confirmationRows(service, 'trans_id = ?', 'TTAKEN0001')).at(-1)!;
      assert.equal(kept.outcome, 'conflict', c.what);
      assert.match(kept.note!, c.note, c.what);
    }
    assert.deepEqual(await paymentsOf(merchant), []);
    assert.deepEqual(
      (await paymentsOf(other)).map((p) => p.amount),
      [250],
    );
  });

  test('the validation address accepts every payment at once, and only with its secret', async () => {
    const merchant = await tillMerchant();
    const path = await c2bPath(service, merchant.id, merchant.shortCode, 'validation');
    const body = paidNow(merchant, { TransID: 'TVALID0001', OrgAccountBalance: '' });
    const answer = await postConfirmation(service, path, body);
    assert.deepEqual(
      [answer.status, answer.json],
      [200, { ResultCode: '0', ResultDesc: 'Accepted' }],
    );
    const forged = await postConfirmation(service, path.replace(/c2b\/./, 'c2b/x'), body);
    assert.equal(forged.status, 404);
    assert.deepEqual(await paymentsOf(merchant), []);
    assert.deepEqual(await confirmationRows(service, 'user_id = ?', merchant.id), []);
  });
});

describe('a confirmation that cannot be recorded', () => {
  test('is not answered "Accepted"; sent again once it can be, it is recorded', async () => {
    const merchant = await tillMerchant();
    const { db } = service;
    await refuseWrites(db, 'transactions', "NEW.mpesa_receipt_number = 'TDISKFULL1'");
    const body = paidNow(merchant, { TransID: 'TDISKFULL1' });
    try {
      const answer = await postConfirmation(service, merchant.path, body);
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.json, {
        ResultCode: 1,
        ResultDesc: 'Not recorded. Please send it again.',
      });
      assert.deepEqual(await paymentsOf(merchant), []);
      const [kept] = await confirmationRows(service, 'trans_id = ?', 'TDISKFULL1');
      assert.deepEqual([kept!.outcome, kept!.body], ['unrecorded', JSON.stringify(body)]);
      assert.match(kept!.note!, /disk is full/);

      // Not even the copy can be written.
      await refuseWrites(db, 'c2b_confirmations');
      const again = await postConfirmation(service, merchant.path, body);
      assert.equal(again.status, 500);
    } finally {
      await allowWrites(db, 'transactions');
      await allowWrites(db, 'c2b_confirmations');
    }
    assert.equal((await confirmationRows(service, 'trans_id = ?', 'TDISKFULL1')).length, 1);
    const resent = await postConfirmation(service, merchant.path, body);
    assert.deepEqual([resent.status, resent.json], [200, ACCEPTED]);
    assert.equal((await paymentsOf(merchant)).length, 1);
  });
});

describe('the service as it runs', () => {
  test('a till payment paid on the development page reaches the demo merchant; no log holds a secret', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-till-'));
    const port = await freePort();
    const child = await spawnService({
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(dir, 'tembolia.db'),
      SCRYPT_COST: '1024',
      SIMULATOR_DELAY_MS: '50',
      WEB_ROOT: path.join(dir, 'no-web'),
      // Every request has its line at debug: none of them may show the secret.
      LOG_LEVEL: 'debug',
    });
    try {
      await until(
        () => child.output().includes('C2B addresses of short code 174379'),
        'the registration',
      );
      const page = await call(child.url, 'GET', '/dev/till');
      assert.equal(page.status, 200);
      assert.match(page.text, /<form method="post" action="\/dev\/till">/);
      assert.ok(!page.text.includes('<script'), 'the page runs no script');
      const paid = await call(child.url, 'POST', '/dev/till', {
        form: {
          shortCode: '174379',
          kind: 'till',
          amount: '1234',
          phone: '0712 345 126',
          account: '',
        },
      });
      assert.equal(paid.status, 200, paid.text);
      assert.match(paid.text, /Paid KES 1234 to 174379 from 2547 \*\*\*\*\* 126\./);
      // The log line is written inside the payment's transaction: wait for the row itself.
      const db = new Database(path.join(dir, 'tembolia.db'), { readonly: true });
      try {
        const payment = await until(
          () =>
            db
              .prepare(
                `SELECT t.amount, t.phonenumber, u.email FROM transactions t
                   JOIN users u ON u.id = t.user_id WHERE t.amount = 1234`,
              )
              .get(),
          'the payment',
        );
        assert.deepEqual(payment, {
          amount: 1234,
          phonenumber: '2547 ***** 126',
          email: 'merchant@tembolia.co.ke',
        });
      } finally {
        db.close();
      }
      await until(() => child.output().includes('KES 1234 to short code 174379'), 'its log line');
      const output = child.output();
      assert.ok(
        output.includes('/api/callbacks/c2b/[secret]/confirmation'),
        'its request is logged',
      );
      assert.doesNotMatch(output, /[0-9a-f]{64}/, 'no secret in the log');
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
