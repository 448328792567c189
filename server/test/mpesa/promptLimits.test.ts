// Prompts from the app are limited: one pending prompt per phone for each merchant, and a
// number of prompts per merchant a minute. Refusals come in the {"error": …} form the app shows.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startTestService, TestClock, type TestService } from '../harness/service';
import {
  callbackBody,
  merchantWithConfig,
  msisdn,
  PHONES,
  postCallback,
  requestRow,
} from './fixtures';

/** To a customer's phone (/stk), and to the merchant's own (/stk/sub). */
const PENDING = {
  '/api/stk':
    'A payment request to this phone is still waiting for the customer. Ask them to enter their M-Pesa PIN or cancel it on the phone, then try again.',
  '/api/stk/sub':
    'An M-Pesa prompt to this phone is still waiting to be answered. Answer or cancel it on the phone, then try again.',
};
const TOO_MANY = 'Too many payment requests in a short time. Please wait a minute and try again.';

let service: TestService;
before(async () => {
  service = await startTestService({ clock: new TestClock('2026-03-05T08:00:00Z') });
});
after(() => service.close());

const send = (token: string, phone: string, route = '/api/stk', amount = 100) =>
  service.call('POST', route, { token, json: { phone, amount } });

test('a second prompt to a phone is refused while the first one waits for an answer', async () => {
  const merchant = await merchantWithConfig(service);
  const other = await merchantWithConfig(service);
  // The simulator never answers prompts to this number: only the callback below does.
  const phone = PHONES.lostPaid;
  for (const route of ['/api/stk', '/api/stk/sub'] as const) {
    const first = await send(merchant.token, phone, route, 100);
    assert.equal(first.status, 200, first.text);

    for (const again of ['0712349999', '+254 712 349 999', '254712349999']) {
      const refused = await send(merchant.token, again, route, 100);
      assert.equal(refused.status, 409, `${route} ${again}`);
      assert.deepEqual(refused.json, { error: PENDING[route] });
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 120, `Retry-After ${wait}`);
    }
    // Another phone of the same merchant, and the same phone for another merchant, go ahead.
    assert.equal((await send(merchant.token, '0712345670', route)).status, 200, route);
    assert.equal((await send(other.token, phone, route)).status, 200, route);
  }

  // Once M-Pesa has answered the first prompt, the phone may be prompted again. The simulator
  // leaves prompts to this number unanswered, so the answer is the one posted below.
  const silent = '0712309999';
  const checkout = (await send(merchant.token, silent)).json.CheckoutRequestID as string;
  assert.equal((await send(merchant.token, silent)).status, 409);
  await postCallback(
    service,
    callbackBody({ checkoutRequestId: checkout, resultCode: 1032, phone: msisdn(silent) }),
  );
  assert.equal(requestRow(service, checkout).status, 'cancelled');
  assert.equal((await send(merchant.token, silent)).status, 200);
});

test('a merchant may ask for 20 prompts a minute, to any phones', async () => {
  const merchant = await merchantWithConfig(service);
  const other = await merchantWithConfig(service);
  const phone = (n: number) => `07123${String(n).padStart(5, '0')}`;
  for (let n = 0; n < 20; n += 1) {
    const route = n % 4 === 0 ? '/api/stk/sub' : '/api/stk';
    assert.equal((await send(merchant.token, phone(n), route, 100)).status, 200, `prompt ${n + 1}`);
  }
  for (const route of ['/api/stk', '/api/stk/sub']) {
    const refused = await send(merchant.token, phone(99), route);
    assert.equal(refused.status, 429, route);
    assert.deepEqual(refused.json, { error: TOO_MANY });
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
  }
  // Nothing reached M-Pesa for the refused ones, and another merchant is not held back.
  assert.equal(
    (
      service.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ?')
        .get(merchant.id) as { n: number }
    ).n,
    20,
  );
  assert.equal((await send(other.token, phone(99))).status, 200);

  service.clock.advance(60_000);
  assert.equal((await send(merchant.token, phone(98))).status, 200);
});
