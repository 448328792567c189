// The feed of recorded payments (payment_events): one row for each payment, however it came
// and whichever message about it came first, written with the payment; none for a message
// that records nothing new.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mpesaTimestamp } from '../../time/nairobi';
import { newClient } from '../accounts/harness';
import { simulatorLog, startTestService, type TestService } from '../harness/service';
import {
  confirmationBody,
  payBillMerchant,
  msisdn,
  paidByStatusQuery,
  PHONES,
  postCallback,
  postConfirmation,
  prompt,
  promptCallbackPath,
  requestRow,
  transactionRows,
  until,
} from './fixtures';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

interface EventRow {
  id: number;
  user_id: number;
  transaction_id: number;
  kind: string;
  amount: number | string;
  mpesa_receipt_number: string | null;
  phonenumber: string | null;
  payer_first_name: string | null;
  paid_at: string;
  recorded_at: string;
  source: string;
}

const eventsOf = (userId: number) =>
  service.db.all<EventRow>('SELECT * FROM payment_events WHERE user_id = ? ORDER BY id', [userId]);

let shortCodes = 600700;

/** A subscribed merchant whose PayBill (a short code of their own) has its addresses registered. */
async function merchant() {
  shortCodes += 1;
  return payBillMerchant(service, String(shortCodes));
}

const paid = async (checkout: string) =>
  until(async () => (await requestRow(service, checkout)).status === 'paid', 'the payment');

/** The simulator's callback for a prompt, posted once more as M-Pesa repeats itself. */
async function repeatCallback(checkout: string) {
  const body = simulatorLog(service).callbacks.find((b) => JSON.stringify(b).includes(checkout));
  assert.ok(body, 'the simulator sent a callback');
  const answer = await postCallback(
    service,
    body,
    promptCallbackPath(service, (await requestRow(service, checkout)).id),
  );
  assert.equal(answer.status, 200);
}

describe('payment_events', () => {
  test('a prompt from the app: one event, with the receipt and the phone; none for a repeated callback', async () => {
    const user = await merchant();
    const checkout = await prompt(service, user, PHONES.paid, 150);
    await paid(checkout);
    await repeatCallback(checkout);
    const [payment] = await transactionRows(service, 'user_id = ?', user.id);
    const events = await eventsOf(user.id);
    assert.equal(events.length, 1);
    const [event] = events;
    assert.deepEqual(
      {
        transaction: event!.transaction_id,
        kind: event!.kind,
        amount: Number(event!.amount),
        receipt: event!.mpesa_receipt_number,
        phone: event!.phonenumber,
        firstName: event!.payer_first_name,
        paidAt: event!.paid_at,
        source: event!.source,
      },
      {
        transaction: payment!.id,
        kind: 'payment',
        amount: 150,
        receipt: payment!.mpesa_receipt_number,
        phone: msisdn(PHONES.paid),
        firstName: null,
        paidAt: payment!.transaction_date,
        source: 'prompt',
      },
    );
    assert.match(event!.mpesa_receipt_number ?? '', /^[A-Z][A-Z0-9]{9}$/);
    assert.ok(!Number.isNaN(Date.parse(event!.recorded_at)));
  });

  test('a prompt asked for on the payment-link page comes by link', async () => {
    const user = await merchant();
    const form = { amount: '90', user_id: String(user.id), reason: 'Cake', phone: PHONES.paid };
    const posted = await service.call('POST', '/pay/request/', { form, headers: newClient() });
    assert.equal(posted.status, 200, posted.text);
    await until(async () => (await eventsOf(user.id)).length > 0, 'the payment');
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => [e.source, Number(e.amount)]),
      [['link', 90]],
    );
  });

  test('a till payment: one event with the masked phone and the first name; none for its repeats', async () => {
    const user = await merchant();
    const body = confirmationBody({
      TransID: 'TEV81ZDR4F',
      BusinessShortCode: user.shortCode,
      TransTime: mpesaTimestamp(service.clock.now()),
      TransAmount: '420.00',
      MSISDN: '2547 ***** 126',
      FirstName: 'WANJIKU',
    });
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await postConfirmation(service, user.path, body)).status, 200);
    }
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => ({
        source: e.source,
        amount: Number(e.amount),
        receipt: e.mpesa_receipt_number,
        phone: e.phonenumber,
        firstName: e.payer_first_name,
        paidAt: e.paid_at,
      })),
      [
        {
          source: 'till',
          amount: 420,
          receipt: 'TEV81ZDR4F',
          phone: '2547 ***** 126',
          firstName: 'WANJIKU',
          paidAt: body.TransTime,
        },
      ],
    );
  });

  test('one payment told twice, confirmation first: one event', async () => {
    const user = await merchant();
    // The simulator confirms a payment of this number to the short code before its callback.
    const checkout = await prompt(service, user, '0712347777', 120);
    await paid(checkout);
    await repeatCallback(checkout);
    assert.equal((await transactionRows(service, 'user_id = ?', user.id)).length, 1);
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => [e.source, Number(e.amount), e.payer_first_name]),
      [['till', 120, 'JOHN']],
    );
  });

  test('one payment told twice, callback first: one event', async () => {
    const user = await merchant();
    const checkout = await prompt(service, user, PHONES.paid, 130);
    await paid(checkout);
    const [payment] = await transactionRows(service, 'user_id = ?', user.id);
    const confirmed = await postConfirmation(
      service,
      user.path,
      confirmationBody({
        TransID: payment!.mpesa_receipt_number,
        BusinessShortCode: user.shortCode,
        TransTime: payment!.transaction_date,
        TransAmount: '130.00',
      }),
    );
    assert.equal(confirmed.status, 200);
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => [e.source, e.transaction_id]),
      [['prompt', payment!.id]],
    );
  });

  test('a prompt settled by a status query: one event without a receipt, none when it comes later', async () => {
    const user = await merchant();
    const checkout = await prompt(service, user, PHONES.lostPaid, 140);
    await paidByStatusQuery(service, checkout);
    const [payment] = await transactionRows(service, 'user_id = ?', user.id);
    assert.equal(payment!.mpesa_receipt_number, null);
    // The till confirmation of the same payment gives it its receipt.
    const confirmed = await postConfirmation(
      service,
      user.path,
      confirmationBody({
        TransID: 'TEV92QWE7Z',
        BusinessShortCode: user.shortCode,
        TransTime: mpesaTimestamp(service.clock.now()),
        TransAmount: '140.00',
        MSISDN: '2547 ***** 999',
      }),
    );
    assert.equal(confirmed.status, 200);
    assert.equal(
      (await transactionRows(service, 'user_id = ?', user.id))[0]!.mpesa_receipt_number,
      'TEV92QWE7Z',
    );
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => [e.source, e.transaction_id, e.mpesa_receipt_number]),
      [['prompt', payment!.id, null]],
    );
  });

  test('ids grow in the order payments are recorded', async () => {
    const user = await merchant();
    for (const [i, amount] of [11, 12, 13].entries()) {
      const body = confirmationBody({
        TransID: `TEVORD${i}XYZ`,
        BusinessShortCode: user.shortCode,
        TransTime: mpesaTimestamp(service.clock.now()),
        TransAmount: `${amount}.00`,
      });
      assert.equal((await postConfirmation(service, user.path, body)).status, 200);
    }
    const events = await eventsOf(user.id);
    assert.deepEqual(
      events.map((e) => Number(e.amount)),
      [11, 12, 13],
    );
    assert.ok(events.every((e, i) => i === 0 || e.id > events[i - 1]!.id));
  });
});
