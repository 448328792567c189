// "Check a payment" (GET /api/payments/check): the merchant's own payment with the receipt
// code, or not found; codes checked; limited per merchant and per address.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { checksPerAddress, checksPerMerchant, TOO_MANY_CHECKS } from '../../live/check';
import { mpesaTimestamp } from '../../time/nairobi';
import { seedUser, startTestService, type TestService } from '../harness/service';
import {
  confirmationBody,
  payBillMerchant,
  msisdn,
  PHONES,
  postConfirmation,
  prompt,
  requestRow,
  transactionRows,
  until,
} from '../mpesa/fixtures';

/**
 * Signs in as merchants of one shared service and asks it over HTTP about M-Pesa codes. The
 * suite's before hook posts a till payment of 250, which later tests look up as its owner and as
 * somebody else. Calls without headers come from the test's own connection, and calls that must
 * not share a count carry a forwarded address. The checks are counted in the service and last from
 * one test to the next, so a new test should mind whose token and address it spends.
 */
let service: TestService;
before(async () => {
  // The test's calls name their addresses, as a proxy in front of the service would.
  service = await startTestService({ env: { TRUST_PROXY: '127.0.0.1' } });
});
after(() => service.close());

/**
 * Encoding matters here: some codes hold spaces, a quote or an equals sign, and must reach the
 * service as they were written.
 */
const check = (token: string, code: string, headers?: Record<string, string>) =>
  service.call('GET', `/api/payments/check?code=${encodeURIComponent(code)}`, { token, headers });

let shortCodes = 620700;
async function merchant() {
  shortCodes += 1;
  return payBillMerchant(service, String(shortCodes));
}

/** Each test's calls come from an address of their own, so their counts stay apart. */
let addresses = 0;
/**
 * The count is the last part of an IPv4 address, so it must stay within 255; the tests here use
 * nine. The service goes by this header because TRUST_PROXY names 127.0.0.1.
 */
const fromNewAddress = () => {
  addresses += 1;
  return { 'X-Forwarded-For': `198.51.100.${addresses}` };
};

describe('checking a payment', () => {
  let user: Awaited<ReturnType<typeof merchant>>;
  let till: Record<string, unknown>;
  before(async () => {
    user = await merchant();
    till = confirmationBody({
      TransID: 'TCK81ZDR4F',
      BusinessShortCode: user.shortCode,
      TransTime: mpesaTimestamp(service.clock.now()),
      TransAmount: '250.00',
      MSISDN: '2547 ***** 126',
      FirstName: 'WANJIKU',
    });
    assert.equal((await postConfirmation(service, user.path, till)).status, 200);
  });

  test("the merchant's payment: amount, time, payer and how it came, whatever the code's case", async () => {
    // The second form is in lower case with a space at each end, and must still find the payment
    // and show the receipt as it was stored.
    for (const code of ['TCK81ZDR4F', ' tck81zdr4f ']) {
      const answer = await check(user.token, code);
      assert.equal(answer.status, 200, answer.text);
      // Read while the till payment is the merchant's sole payment; the prompt further down adds a
      // second.
      const [payment] = await transactionRows(service, 'user_id = ?', user.id);
      assert.deepEqual(answer.json, {
        found: true,
        payment: {
          id: payment!.id,
          amount: 250,
          receipt: 'TCK81ZDR4F',
          phone: '2547 ***** 126',
          firstName: 'WANJIKU',
          paidAt: till.TransTime,
          recordedAt: service.clock.now().toISOString(),
          source: 'till',
        },
      });
    }
    // A prompt's payment comes by prompt.
    const checkout = await prompt(service, user, PHONES.paid, 75);
    await until(async () => (await requestRow(service, checkout)).status === 'paid', 'the payment');
    // The till payment has no stk_request_id, so this condition leaves the prompt's row.
    const [prompted] = await transactionRows(
      service,
      'user_id = ? AND stk_request_id IS NOT NULL',
      user.id,
    );
    const answer = await check(user.token, prompted!.mpesa_receipt_number!);
    assert.deepEqual(
      [answer.json.payment.source, answer.json.payment.amount, answer.json.payment.phone],
      ['prompt', 75, msisdn(PHONES.paid)],
    );
  });

  test("not found: a code never paid, or another merchant's payment", async () => {
    const other = await seedUser(service);
    // The second code is real but belongs to the first merchant. Its answer equals that for an
    // unknown code, so it does not tell that the payment exists.
    for (const [token, code] of [
      [user.token, 'TCK00NOPE0'],
      [other.token, 'TCK81ZDR4F'],
    ] as const) {
      const answer = await check(token, code);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json, { found: false });
    }
  });

  test('a code that is not an M-Pesa code is refused', async () => {
    // Nine and eleven characters stand on either side of the ten required; TCK81-DR4F has ten, but
    // one is a hyphen.
    const cases: [string, string][] = [
      ['', 'Enter the M-Pesa code.'],
      ['TCK81ZDR4', 'An M-Pesa code is 10 letters and digits, such as TEV81ZDR4F.'],
      ['TCK81ZDR4FF', 'An M-Pesa code is 10 letters and digits, such as TEV81ZDR4F.'],
      ['TCK81-DR4F', 'An M-Pesa code is 10 letters and digits, such as TEV81ZDR4F.'],
      ["TCK81' OR 1=1", 'An M-Pesa code is 10 letters and digits, such as TEV81ZDR4F.'],
    ];
    for (const [code, message] of cases) {
      const answer = await check(user.token, code, fromNewAddress());
      assert.equal(answer.status, 400, code);
      assert.deepEqual(answer.json, { message, validation_errors: { code: [message] } });
    }
    const noCode = await service.call('GET', '/api/payments/check', { token: user.token });
    assert.equal(noCode.status, 400);
    assert.equal((await service.call('GET', '/api/payments/check?code=TCK81ZDR4F')).status, 401);
  });

  test('checks are limited per merchant, and per address whoever signs in', async () => {
    const busy = await seedUser(service);
    const headers = fromNewAddress();
    for (let i = 0; i < checksPerMerchant.max; i += 1) {
      assert.equal((await check(busy.token, 'TCK00NOPE0', headers)).status, 200);
    }
    // A new address has its whole allowance left, so this refusal can come from the merchant's
    // count alone.
    const refused = await check(busy.token, 'TCK00NOPE0', fromNewAddress());
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { message: TOO_MANY_CHECKS });
    // A missing header fails too: Number(null) is 0.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);

    // One address, many merchants: the address runs out.
    const shared = fromNewAddress();
    let used = 0;
    while (used < checksPerAddress.max) {
      const someone = await seedUser(service);
      // Both counts stop the loop. With 20 checks per merchant and 50 per address, say, three
      // merchants would make 20, 20 and 10.
      for (let i = 0; i < checksPerMerchant.max && used < checksPerAddress.max; i += 1, used += 1) {
        assert.equal((await check(someone.token, 'TCK00NOPE0', shared)).status, 200);
      }
    }
    // This merchant has made no checks, so the 429 comes from the address; the same token then
    // passes from a new one.
    const fresh = await seedUser(service);
    assert.equal((await check(fresh.token, 'TCK00NOPE0', shared)).status, 429);
    assert.equal((await check(fresh.token, 'TCK00NOPE0', fromNewAddress())).status, 200);
  });
});
