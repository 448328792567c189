// The simulator across a restart of the development service: a prompt still on the customer's
// phone gets its callback, and the C2B addresses registered before stay registered (the till
// page offers them and pays through them). It keeps both in a file of its own beside the
// outbox.

import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { freePort } from '../harness/childService';
import { rawGet } from '../harness/rawHttp';
import { simulatorLog, startTestService, type TestService } from '../harness/service';
import { merchantWithConfig, PAYBILL_CONFIG, PHONES, prompt, requestRow, until } from './fixtures';

let service: TestService;
const SHORT_CODE = '600181';

before(async () => {
  // The same address after the restart: the callbacks name it.
  const port = await freePort();
  service = await startTestService({
    env: {
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SIMULATOR_DELAY_MS: '1500',
    },
  });
});
after(() => service.close());

test('a prompt in flight when the service restarts still gets its callback', async () => {
  const merchant = await merchantWithConfig(service, {
    ...PAYBILL_CONFIG,
    business_shortcode: SHORT_CODE,
    till_or_paybill: SHORT_CODE,
  });
  const checkout = await prompt(service, merchant, PHONES.paid, 40);
  assert.equal((await requestRow(service, checkout)).status, 'pending');
  service = await service.restart();
  const row = await until(async () => {
    const row = await requestRow(service, checkout);
    return row.status !== 'pending' && row;
  }, 'the callback after the restart');
  assert.equal(row.status, 'paid');
  // The file is the owner's alone: callback addresses carry their secret.
  const file = path.join(path.dirname(service.databasePath), 'simulator.json');
  assert.equal(statSync(file).mode & 0o777, 0o600);
});

test('the addresses registered before a restart stay registered: the till page pays them', async () => {
  assert.ok(simulatorLog(service).c2b.addresses.has(SHORT_CODE), 'registered before');
  service = await service.restart();
  assert.ok(simulatorLog(service).c2b.addresses.has(SHORT_CODE), 'still registered');
  // Connections of their own: the pooled ones went with the service before the restart.
  const page = (await rawGet(`${service.url}/dev/till`)).text;
  assert.match(
    page,
    new RegExp(`id="shortCode" name="shortCode" inputmode="numeric" value="${SHORT_CODE}"`),
  );
  const paid = await new Promise<number>((resolve, reject) => {
    const form = new URLSearchParams({
      shortCode: SHORT_CODE,
      kind: 'paybill',
      amount: '75',
      phone: '254708374149',
      account: 'Order 7',
    }).toString();
    http
      .request(
        `${service.url}/dev/till`,
        {
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      )
      .on('error', reject)
      .end(form);
  });
  assert.equal(paid, 200);
  await until(
    () => simulatorLog(service).c2b.confirmations.some((body) => body.BillRefNumber === 'Order 7'),
    'the confirmation to the registered address',
  );
});
