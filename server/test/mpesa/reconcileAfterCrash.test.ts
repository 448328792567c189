// A service killed (SIGKILL) while its pushes were on their way to Daraja: its prompts never
// got a CheckoutRequestID, so no STK query or Transaction Status can ask about them, and every
// callback came while nothing listened. After a restart, reconciliation's rounds find the
// payments by Pull Transactions: every prompt the simulator took payment for ends paid with
// its own receipt, once; none that was not paid does. STK_PATIENCE_MS is set small so that the
// rounds take the prompts up at once. It reports the figure: of N paid prompts cut by the
// kill, how many ended paid, after how long, how many doubled (as a diagnostic line: times are
// not asserted).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { childMerchant, type ChildMerchant } from '../harness/childMerchant';
import { spawnService, type ChildService } from '../harness/childService';
import { withDatabase } from '../harness/engine';
import {
  call,
  simulatorLog,
  startTestService,
  TestClock,
  type TestService,
} from '../harness/service';
import { merchantWithConfig, msisdn, ownPayBill, until } from './fixtures';

const ROUND_MS = 500;
/** Merchants, each with a PayBill of its own and a minute's worth of prompts (20). */
const SHORT_CODES = ['620501', '620502', '620503', '620504'];
/** Paid (the callback sent, to nobody), paid without a callback, cancelled with and without. */
const ORDERS = [
  { count: 6, suffix: '4242', paid: true },
  { count: 6, suffix: '9999', paid: true },
  { count: 4, suffix: '1032', paid: false },
  { count: 4, suffix: '9032', paid: false },
];

/** Merchant `m`'s prompts: each a phone of its own and an amount of its own. */
function ordersOf(m: number) {
  return ORDERS.flatMap((order, group) =>
    Array.from({ length: order.count }, (_, i) => ({
      phone: `07${m}${group}${String(i).padStart(2, '0')}${order.suffix}`,
      paid: order.paid,
    })),
  ).map((order, i) => ({ ...order, amount: 100 + i }));
}

interface PromptRow {
  id: number;
  user_id: number;
  phone: string;
  amount: number;
  status: string;
  checkout_request_id: string | null;
  decided_by: string | null;
}

interface PaymentRow {
  user_id: number;
  stk_request_id: number | null;
  amount: number;
  mpesa_receipt_number: string | null;
  recovered_by: string | null;
}

function stateOf(merchant: ChildMerchant) {
  return withDatabase(merchant.where, async (db) => ({
    prompts: (
      await db.all<PromptRow>(
        `SELECT id, user_id, phone, amount, status, checkout_request_id, decided_by
           FROM stk_requests WHERE kind = 'payment' ORDER BY id`,
      )
    ).map((row) => ({ ...row, amount: Number(row.amount) })),
    payments: (
      await db.all<PaymentRow>(
        `SELECT user_id, stk_request_id, amount, mpesa_receipt_number, recovered_by
           FROM transactions WHERE kind = 'payment' ORDER BY id`,
      )
    ).map((row) => ({ ...row, amount: Number(row.amount) })),
    events: Number(
      (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM payment_events WHERE kind = 'payment'",
      ))!.n,
    ),
  }));
}

describe('prompts cut by a kill mid-push, after reconciliation', () => {
  let daraja: TestService;
  let service: ChildMerchant;
  const children: ChildService[] = [];
  before(async () => {
    // Pushes are answered long after the kill; each prompt is paid (or not) a second after its
    // push, while the service is down, so its callback reaches nobody.
    daraja = await startTestService({
      clock: TestClock.machine(),
      env: { SIMULATOR_PUSH_DELAY_MS: '120000', SIMULATOR_DELAY_MS: '1000' },
    });
    // The simulator learns a short code's pass key from the settings of its own service.
    for (const shortCode of SHORT_CODES) await merchantWithConfig(daraja, ownPayBill(shortCode));
    service = await childMerchant(daraja, {
      configs: SHORT_CODES.map(ownPayBill),
      reconciliation: {
        initiator_name: 'testapi',
        initiator_password: 'Safaricom999!',
        nominated_number: '0708374149',
      },
      env: { RECONCILE_EVERY_MS: String(ROUND_MS), STK_PATIENCE_MS: '1000' },
    });
  });
  after(async () => {
    for (const child of children) {
      if (child.process.exitCode === null && child.process.signalCode === null) {
        child.process.kill('SIGKILL');
        await child.exited;
      }
    }
    await service.remove();
    await daraja.close();
  });

  test('every prompt the simulator was paid for ends paid with its receipt, once; no other', async (t) => {
    // The first process reconciles no round before it is killed: a round cut short keeps its
    // merchant's claim until the claim runs out (minutes), which is not what this is about.
    const first = await spawnService({ ...service.env, RECONCILE_EVERY_MS: '600000' });
    children.push(first);
    const sent = service.merchants.flatMap((merchant, m) =>
      ordersOf(m).map((order) => ({ ...order, merchant: merchant.id, shortCode: SHORT_CODES[m]! })),
    );
    const asked = sent.map(({ phone, amount }, n) =>
      call(first.url, 'POST', '/api/stk', {
        token: service.merchants.find((merchant) => merchant.id === sent[n]!.merchant)!.token,
        json: { phone, amount },
      }).then(
        () => 'answered',
        () => 'cut off',
      ),
    );
    const pushes = () =>
      simulatorLog(daraja).pushes.filter((push) => push.CallBackURL.startsWith(first.url));
    await until(() => pushes().length === sent.length, 'the pushes to arrive');
    first.process.kill('SIGKILL');
    await first.exited;
    assert.deepEqual(new Set(await Promise.all(asked)), new Set(['cut off']));

    // M-Pesa finishes them all while the service is down.
    const ledger = daraja.running.simulator!.ledger;
    const paid = sent.filter((s) => s.paid);
    const taken = await until(() => {
      const entries = ledger.entries.filter((e) => SHORT_CODES.includes(e.shortCode));
      return entries.length === paid.length && entries;
    }, 'the simulator to take the payments');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cut = await stateOf(service);
    assert.equal(cut.prompts.length, sent.length);
    assert.ok(cut.prompts.every((p) => p.status === 'pending' && p.checkout_request_id === null));
    assert.deepEqual(cut.payments, []);

    const restartedAt = Date.now();
    const second = await spawnService(service.env);
    children.push(second);
    const paidPhones = new Set(paid.map((p) => msisdn(p.phone)));
    const settled = await until(
      async () => {
        const state = await stateOf(service);
        return state.prompts.filter((p) => p.status === 'paid').length >= paid.length && state;
      },
      'the paid prompts to be settled by reconciliation',
      90_000,
    );
    const settledAfter = Date.now() - restartedAt;
    // Further rounds on the restarted service change nothing.
    await new Promise((resolve) => setTimeout(resolve, 4 * ROUND_MS));
    const state = await stateOf(service);
    assert.deepEqual(state.payments, settled.payments);

    const receiptOf = new Map(
      taken.map((e) => [`${e.shortCode} ${e.phone} ${e.amount}`, e.receipt]),
    );
    const shortCodeOf = new Map(
      service.merchants.map((merchant, m) => [merchant.id, SHORT_CODES[m]]),
    );
    const receipts = state.payments.map((p) => p.mpesa_receipt_number);
    const doubled = receipts.length - new Set(receipts).size;
    const endedPaid = state.prompts.filter((p) => p.status === 'paid');
    t.diagnostic(
      `Of ${paid.length} paid prompts cut by the kill (no CheckoutRequestID, no callback; ` +
        `${SHORT_CODES.length} merchants), ${endedPaid.length} ended paid after reconciliation, ` +
        `${settledAfter} ms after the restart (a round every ${ROUND_MS} ms, patience 1000 ms), ` +
        `${doubled} doubled`,
    );
    assert.equal(doubled, 0);
    for (const prompt of state.prompts) {
      const payments = state.payments.filter((p) => p.stk_request_id === prompt.id);
      if (paidPhones.has(prompt.phone)) {
        assert.equal(prompt.status, 'paid', prompt.phone);
        assert.equal(prompt.decided_by, 'match', prompt.phone);
        const key = `${shortCodeOf.get(prompt.user_id)} ${prompt.phone} ${prompt.amount}`;
        assert.deepEqual(
          payments.map((p) => [p.user_id, p.amount, p.mpesa_receipt_number, p.recovered_by]),
          [[prompt.user_id, prompt.amount, receiptOf.get(key), 'match']],
          prompt.phone,
        );
      } else {
        // Nothing can tell: it waits for review, as before, and is never taken as paid.
        assert.ok(
          ['pending', 'review'].includes(prompt.status),
          `${prompt.phone} ${prompt.status}`,
        );
        assert.deepEqual(payments, [], prompt.phone);
      }
    }
    assert.equal(state.payments.length, paid.length, 'no payment without its prompt');
    assert.equal(state.events, paid.length, 'one payment event each');
  });
});
