// "Check a payment" asks M-Pesa (Transaction Status) about a code the books do not have, where
// the merchant has reconciliation's settings: a payment M-Pesa never confirmed is recorded
// then, once, marked as recovered and alerted like any other; otherwise the answer says what
// M-Pesa said, or that it did not answer in time.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ANSWER_WITHIN_MS,
  RECEIPT_ASKS,
  RECEIPT_SENTENCES,
} from '../../mpesa/reconcile/receiptCheck';
import { CHECKED_TILL_WHAT } from '../../mpesa/reconcile/sentences';
import { REFUSED_INITIATOR, TIMEOUT_INITIATOR } from '../../simulator/reconciliation';
import { startTestService, type TestService } from '../harness/service';
import { merchantWithConfig, ownPayBill, transactionRows, until } from './fixtures';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

let shortCodes = 620800;
const RECONCILIATION = {
  initiator_name: 'testapi',
  initiator_password: 'Safaricom999!',
  nominated_number: '',
};

/** A merchant with a PayBill of their own (or the one given), and reconciliation's settings. */
async function merchant(
  on: TestService,
  settings: Record<string, string> | null = RECONCILIATION,
  shortCode = String((shortCodes += 1)),
) {
  const user = await merchantWithConfig(on, ownPayBill(shortCode));
  if (settings !== null) {
    const saved = await on.call('PUT', '/api/mpesa-config/reconciliation', {
      token: user.token,
      json: settings,
    });
    assert.equal(saved.status, 200, saved.text);
  }
  return { ...user, shortCode };
}

/** A customer paying the short code from a number whose confirmation the simulator drops. */
async function lostTillPayment(on: TestService, shortCode: string, amount: number) {
  const phone = `2547${String(amount).padStart(4, '0')}4444`;
  await on.ctx.daraja.simulateC2b(
    { baseUrl: on.ctx.mpesaBaseUrl('sandbox'), consumerKey: 'payer', consumerSecret: 'payer' },
    { shortCode, commandId: 'CustomerPayBillOnline', amount, msisdn: phone, billRefNumber: 'Shop' },
  );
  const entry = await until(
    () =>
      on.running.simulator!.ledger.entries.find(
        (e) => e.shortCode === shortCode && e.amount === amount,
      ),
    'the payment in the simulator’s ledger',
  );
  return { ...entry, phone };
}

const check = (on: TestService, token: string, code: string) =>
  on.call('GET', `/api/payments/check?code=${code}`, { token });

const events = (on: TestService, receipt: string) =>
  on.db.all<{ source: string }>(
    'SELECT source FROM payment_events WHERE mpesa_receipt_number = ?',
    [receipt],
  );

describe('checking a code the books do not have', () => {
  test('a payment M-Pesa never confirmed is recorded by the check, once, as recovered, and alerted', async () => {
    const m = await merchant(service);
    const paid = await lostTillPayment(service, m.shortCode, 730);
    assert.deepEqual(await transactionRows(service, 'user_id = ?', m.id), [], 'never confirmed');

    const first = await check(service, m.token, paid.receipt);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.found, true);
    assert.equal(first.json.mpesa, 'found');
    const [row, ...more] = await service.db.all<{
      id: number;
      amount: number;
      recovered_by: string;
      phonenumber: string;
    }>('SELECT id, amount, recovered_by, phonenumber FROM transactions WHERE user_id = ?', [m.id]);
    assert.deepEqual(more, []);
    assert.deepEqual(first.json.payment, {
      id: row!.id,
      amount: 730,
      receipt: paid.receipt,
      phone: paid.phone,
      firstName: 'JOHN',
      paidAt: first.json.payment.paidAt,
      recordedAt: service.clock.now().toISOString(),
      source: 'till',
      recovered: true,
    });
    assert.match(first.json.payment.paidAt, /^\d{14}$/);
    assert.equal(row!.recovered_by, 'status');
    assert.deepEqual(await events(service, paid.receipt), [{ source: 'till' }], 'alerted once');
    const attention = await service.call('GET', '/api/attention', { token: m.token });
    assert.deepEqual(
      attention.json.recovered.map((i: Record<string, unknown>) => [i.kind, i.how, i.what]),
      [['till', 'status', CHECKED_TILL_WHAT]],
    );

    // Checked again: in the books now, M-Pesa not asked again; still marked as recovered.
    const asked = service.running.simulator!.ledger.statusResults.length;
    const again = await check(service, m.token, paid.receipt);
    assert.equal(again.json.found, true);
    assert.equal('mpesa' in again.json, false);
    assert.equal(again.json.payment.recovered, true);
    assert.equal(service.running.simulator!.ledger.statusResults.length, asked);
    assert.equal((await transactionRows(service, 'user_id = ?', m.id)).length, 1);
    const kept = await service.db.all<{ outcome: string }>(
      'SELECT outcome FROM status_results WHERE note LIKE ?',
      [`receipt ${paid.receipt} %`],
    );
    assert.deepEqual(
      kept.map((k) => k.outcome),
      ['recorded'],
      'the result kept whole, once',
    );
  });

  const cases: {
    name: string;
    initiator?: string;
    code?: (others: string) => Promise<string>;
    mpesa: string;
  }[] = [
    { name: 'a code M-Pesa does not know', mpesa: 'not found' },
    {
      name: 'a payment to another merchant’s short code',
      code: async (others) => (await lostTillPayment(service, others, 655)).receipt,
      mpesa: 'not found',
    },
    { name: 'an initiator M-Pesa refuses', initiator: REFUSED_INITIATOR, mpesa: 'not asked' },
    { name: 'M-Pesa timing out', initiator: TIMEOUT_INITIATOR, mpesa: 'no answer' },
  ];
  for (const c of cases) {
    test(`${c.name}: not found, saying what M-Pesa said`, async () => {
      const m = await merchant(service, {
        ...RECONCILIATION,
        initiator_name: c.initiator ?? 'testapi',
      });
      const code = (await c.code?.(String((shortCodes += 1)))) ?? 'TZZ0000001';
      const answer = await check(service, m.token, code);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json, {
        found: false,
        mpesa: c.mpesa,
        message: RECEIPT_SENTENCES[c.mpesa as keyof typeof RECEIPT_SENTENCES],
      });
      assert.deepEqual(await transactionRows(service, 'user_id = ?', m.id), []);
    });
  }

  test('a result posted without the callback secret is refused and records nothing', async () => {
    const m = await merchant(service);
    const paid = await lostTillPayment(service, m.shortCode, 745);
    const forged = await service.call(
      'POST',
      `/api/callbacks/status/not-the-secret/receipt/${m.id}/${paid.receipt}`,
      {
        json: {
          Result: {
            ResultCode: 0,
            ResultParameters: {
              ResultParameter: [
                { Key: 'TransactionStatus', Value: 'Completed' },
                { Key: 'ReceiptNo', Value: paid.receipt },
                { Key: 'Amount', Value: '745' },
              ],
            },
          },
        },
      },
    );
    assert.equal(forged.status, 404);
    assert.deepEqual(await transactionRows(service, 'user_id = ?', m.id), []);
  });

  test('without an initiator M-Pesa is not asked: "not found" as before', async () => {
    const m = await merchant(service, null);
    const paid = await lostTillPayment(service, m.shortCode, 640);
    const answer = await check(service, m.token, paid.receipt);
    assert.deepEqual(answer.json, { found: false });
    assert.deepEqual(await transactionRows(service, 'user_id = ?', m.id), []);
  });

  test('on a short code in several merchants’ settings nothing is recorded', async () => {
    const m = await merchant(service);
    await merchantWithConfig(service, ownPayBill(m.shortCode));
    const paid = await lostTillPayment(service, m.shortCode, 615);
    const answer = await check(service, m.token, paid.receipt);
    assert.deepEqual(answer.json, {
      found: false,
      mpesa: 'shared',
      message: RECEIPT_SENTENCES.shared,
    });
    assert.deepEqual(await transactionRows(service, 'mpesa_receipt_number = ?', paid.receipt), []);
  });

  test(`M-Pesa is asked at most ${RECEIPT_ASKS.max} times a minute per merchant`, async () => {
    const m = await merchant(service);
    for (let i = 0; i < RECEIPT_ASKS.max; i += 1) {
      const answer = await check(service, m.token, `TZZ000010${i}`);
      assert.equal(answer.json.mpesa, 'not found', answer.text);
    }
    const refused = await check(service, m.token, 'TZZ0000200');
    assert.equal(refused.status, 200);
    assert.equal(refused.json.mpesa, 'not asked');
    const other = await merchant(service);
    assert.equal((await check(service, other.token, 'TZZ0000200')).json.mpesa, 'not found');
  });
});

describe('checking a code while M-Pesa is slow to answer', () => {
  let slow: TestService;
  before(async () => {
    // Transaction Status's result comes well after the check has stopped waiting.
    slow = await startTestService({ env: { SIMULATOR_DELAY_MS: String(ANSWER_WITHIN_MS + 2000) } });
  });
  after(() => slow.close());

  test('answers within the wait that M-Pesa did not answer in time; the late result records it once', async () => {
    const m = await merchant(slow);
    const paid = await lostTillPayment(slow, m.shortCode, 820);
    const started = Date.now();
    const answer = await check(slow, m.token, paid.receipt);
    const waited = Date.now() - started;
    assert.deepEqual(answer.json, {
      found: false,
      mpesa: 'no answer',
      message: RECEIPT_SENTENCES['no answer'],
    });
    assert.ok(waited < ANSWER_WITHIN_MS + 1500, `answered after ${waited} ms`);

    const recorded = await until(
      async () => (await transactionRows(slow, 'user_id = ?', m.id))[0],
      'the late result to record the payment',
      10_000,
    );
    assert.equal(recorded.mpesa_receipt_number, paid.receipt);
    const found = await check(slow, m.token, paid.receipt);
    assert.equal(found.json.found, true);
    assert.equal(found.json.payment.recovered, true);
    assert.equal((await transactionRows(slow, 'user_id = ?', m.id)).length, 1);
  });
});
