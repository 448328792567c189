// Prompts whose push was still on its way to Daraja when the service stopped: killed outright
// (a crash, the OOM killer), or asked to stop (SIGTERM from the operator or the init system).
// The service runs as its own process; Daraja is the simulator in a service of its own that
// stays up, answering pushes slowly while their prompts are already on the customers' phones.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { childMerchant, type ChildMerchant } from '../harness/childMerchant';
import { spawnService, type ChildService } from '../harness/childService';
import { withDatabase } from '../harness/engine';
import {
  type Env,
  simulatorLog,
  call,
  startTestService,
  TestClock,
  type TestService,
} from '../harness/service';
import { msisdn, PHONES, until } from './fixtures';

const children: ChildService[] = [];
const merchants: ChildMerchant[] = [];
after(async () => {
  for (const child of children) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  for (const merchant of merchants) await merchant.remove();
});

async function start(env: Env): Promise<ChildService> {
  const child = await spawnService(env);
  children.push(child);
  return child;
}

/** A database with a subscribed merchant whose M-Pesa settings point at the given Daraja. */
async function merchantService(daraja: TestService): Promise<ChildMerchant> {
  const merchant = await childMerchant(daraja);
  merchants.push(merchant);
  return merchant;
}

function promptsIn(where: ChildMerchant['where']) {
  return withDatabase(where, async (db) => {
    const prompts = await db.all<{
      id: number;
      phone: string;
      status: string;
      checkout_request_id: string;
    }>('SELECT id, phone, status, checkout_request_id FROM stk_requests ORDER BY id');
    const payments = await db.all<{
      stk_request_id: number;
      amount: number;
      mpesa_receipt_number: string;
    }>('SELECT stk_request_id, amount, mpesa_receipt_number FROM transactions');
    return { prompts, payments };
  });
}

const ask = (child: ChildService, token: string, phone: string) =>
  call(child.url, 'POST', '/api/stk', { token, json: { phone, amount: 100 } });

const pushesTo = (daraja: TestService, child: ChildService) =>
  simulatorLog(daraja).pushes.filter((push) => push.CallBackURL.startsWith(child.url));

describe('a service killed while its pushes are on their way', () => {
  let daraja: TestService;
  before(async () => {
    // Pushes are answered long after the kill; each callback comes 6 s after its push, once
    // the service has been started again.
    daraja = await startTestService({
      clock: TestClock.machine(),
      env: { SIMULATOR_PUSH_DELAY_MS: '120000', SIMULATOR_DELAY_MS: '6000' },
    });
  });
  after(() => daraja.close());

  test('records every paid prompt as paid, once, after the restart', async () => {
    const merchant = await merchantService(daraja);
    const paidPhones = ['0712346610', '0712346611', '0712346612', '0712346613', '0712346614'];
    const phones = [...paidPhones, PHONES.cancelled];

    const first = await start(merchant.env);
    const asked = phones.map((phone) =>
      ask(first, merchant.token, phone).then(
        () => 'answered',
        () => 'cut off',
      ),
    );
    await until(() => pushesTo(daraja, first).length === phones.length, 'the pushes to arrive');
    first.process.kill('SIGKILL');
    await first.exited;
    assert.deepEqual(
      await Promise.all(asked),
      phones.map(() => 'cut off'),
    );

    const second = await start(merchant.env);
    try {
      const settled = await until(
        async () => {
          const state = await promptsIn(merchant.where);
          return state.prompts.every((p) => p.status !== 'pending') && state;
        },
        'every prompt to be settled by its callback',
        20_000,
      );
      const byPhone = new Map(settled.prompts.map((p) => [p.phone, p]));
      for (const phone of paidPhones) {
        const prompt = byPhone.get(msisdn(phone))!;
        assert.equal(prompt.status, 'paid', phone);
        const payments = settled.payments.filter((t) => t.stk_request_id === prompt.id);
        assert.equal(payments.length, 1, phone);
        assert.match(payments[0]!.mpesa_receipt_number, /^[A-Z][A-Z0-9]{9}$/);
        assert.match(prompt.checkout_request_id, /^ws_CO_/, 'the callback supplied it');
      }
      assert.equal(byPhone.get(msisdn(PHONES.cancelled))!.status, 'cancelled');
      assert.equal(settled.payments.length, paidPhones.length);
    } finally {
      second.process.kill('SIGKILL');
      await second.exited;
    }
  });
});

describe('a service asked to stop while its pushes are on their way', () => {
  let daraja: TestService;
  before(async () => {
    daraja = await startTestService({
      clock: TestClock.machine(),
      env: { SIMULATOR_PUSH_DELAY_MS: '1500', SIMULATOR_DELAY_MS: '60000' },
    });
  });
  after(() => daraja.close());

  test('refuses new prompts, finishes the pushes under way, then exits', async () => {
    const merchant = await merchantService(daraja);
    const phones = ['0712346620', '0712346621', '0712346622'];
    const child = await start(merchant.env);
    const asked = phones.map((phone) => ask(child, merchant.token, phone));
    await until(() => pushesTo(daraja, child).length === phones.length, 'the pushes to arrive');

    child.process.kill('SIGTERM');
    await until(() => child.output().includes('Stopping'), 'the service to begin stopping');
    const late = await ask(child, merchant.token, '0712346623');
    assert.equal(late.status, 503);
    assert.deepEqual(late.json, {
      error: 'Tembolia is restarting. Please try again in a minute.',
    });

    for (const answer of await Promise.all(asked)) {
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.ResponseCode, '0');
    }
    assert.deepEqual(await child.exited, { code: 0, signal: null });
    const { prompts } = await promptsIn(merchant.where);
    assert.equal(prompts.length, phones.length);
    for (const prompt of prompts) {
      assert.equal(prompt.status, 'pending');
      assert.match(prompt.checkout_request_id, /^ws_CO_/);
    }
  });
});
