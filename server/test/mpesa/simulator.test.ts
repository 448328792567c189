// The simulator's own answers, asked over a real socket as any Daraja client would ask them.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SANDBOX_PASS_KEY, SANDBOX_SHORT_CODE } from '../../simulator/simulator';
import { mpesaTimestamp } from '../../time/nairobi';
import {
  type Answer,
  call,
  simulatorLog,
  startTestService,
  type TestService,
} from '../harness/service';
import { merchantWithConfig, msisdn, PAYBILL_CONFIG, PHONES, until } from './fixtures';
import { startReceiver, type CallbackReceiver } from './receiver';

const PUSH = '/simulator/mpesa/stkpush/v1/processrequest';
const QUERY = '/simulator/mpesa/stkpushquery/v1/query';
const OAUTH = '/simulator/oauth/v1/generate';

let service: TestService;
let receiver: CallbackReceiver;
before(async () => {
  service = await startTestService();
  receiver = await startReceiver();
});
after(async () => {
  await receiver.close();
  await service.close();
});

async function newToken(consumerKey = 'simulator-test-key'): Promise<string> {
  const basic = Buffer.from(`${consumerKey}:secret`).toString('base64');
  const answer = await call(service.url, 'GET', `${OAUTH}?grant_type=client_credentials`, {
    headers: { Authorization: `Basic ${basic}` },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.json.access_token as string;
}

const password = (shortCode: string, passKey: string, timestamp: string) =>
  Buffer.from(`${shortCode}${passKey}${timestamp}`, 'utf8').toString('base64');

function signature(shortCode = SANDBOX_SHORT_CODE, passKey = SANDBOX_PASS_KEY) {
  const timestamp = mpesaTimestamp(service.clock.now());
  return {
    BusinessShortCode: shortCode,
    Password: password(shortCode, passKey, timestamp),
    Timestamp: timestamp,
  };
}

function pushBody(overrides: Record<string, unknown> = {}) {
  return {
    ...signature(),
    TransactionType: 'CustomerPayBillOnline',
    Amount: 10,
    PartyA: msisdn(PHONES.paid),
    PartyB: SANDBOX_SHORT_CODE,
    PhoneNumber: msisdn(PHONES.paid),
    CallBackURL: receiver.url,
    AccountReference: 'Duka',
    TransactionDesc: 'Payment',
    ...overrides,
  };
}

/** A push with a fresh token; the phone, when given, is both PartyA and PhoneNumber. */
async function push(overrides: Record<string, unknown> = {}, token?: string): Promise<Answer> {
  return call(service.url, 'POST', PUSH, {
    token: token ?? (await newToken()),
    json: pushBody(overrides),
  });
}

const fromPhone = (local: string) => ({ PartyA: msisdn(local), PhoneNumber: msisdn(local) });

function assertDarajaError(answer: Answer, status: number, errorCode: string, message: string) {
  assert.equal(answer.status, status, answer.text);
  assert.deepEqual(Object.keys(answer.json).sort(), ['errorCode', 'errorMessage', 'requestId']);
  assert.equal(answer.json.errorCode, errorCode);
  assert.equal(answer.json.errorMessage, message);
  assert.match(answer.json.requestId, /^\d+-\d+-\d+$/);
}

/** Pushes, waits for the callback and asks the query; gives both. */
async function outcomeOf(overrides: Record<string, unknown>) {
  const token = await newToken();
  const accepted = await push(overrides, token);
  assert.equal(accepted.status, 200, accepted.text);
  assert.equal(accepted.json.ResponseCode, '0');
  const checkout = accepted.json.CheckoutRequestID as string;
  const callback = (await receiver.callbackFor(checkout)).Body.stkCallback;
  const query = await call(service.url, 'POST', QUERY, {
    token,
    json: {
      ...signature(String(overrides.BusinessShortCode ?? SANDBOX_SHORT_CODE)),
      CheckoutRequestID: checkout,
    },
  });
  assert.equal(query.status, 200, query.text);
  return { callback, query: query.json };
}

describe('simulator access tokens', () => {
  test('a new token for a consumer key ends the previous one; other keys keep theirs', async () => {
    const first = await newToken('key-one');
    const other = await newToken('key-two');
    assert.equal((await push({}, first)).status, 200);

    const second = await newToken('key-one');
    assertDarajaError(await push({}, first), 404, '404.001.03', 'Invalid Access Token');
    assert.equal((await push({}, second)).status, 200);
    assert.equal((await push({}, other)).status, 200);

    const query = await call(service.url, 'POST', QUERY, {
      token: first,
      json: { ...signature(), CheckoutRequestID: 'ws_CO_1' },
    });
    assertDarajaError(query, 404, '404.001.03', 'Invalid Access Token');
  });

  test('a token stops working when it expires', async () => {
    const token = await newToken('key-expiring');
    service.clock.advance(3598_000);
    assert.equal((await push({}, token)).status, 200);
    service.clock.advance(2_000);
    assertDarajaError(await push({}, token), 404, '404.001.03', 'Invalid Access Token');
  });
});

describe('simulator passwords', () => {
  test('the pass keys of the sandbox, the service’s own PayBill and saved settings fit', async () => {
    await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      business_shortcode: '600111',
      till_or_paybill: '600111',
      pass_key: 'a-merchant-pass-key',
    });
    const { shortCode, passKey } = service.ctx.settings.subscription;
    const cases = [
      { shortCode: SANDBOX_SHORT_CODE, passKey: SANDBOX_PASS_KEY },
      { shortCode, passKey },
      { shortCode: '600111', passKey: 'a-merchant-pass-key' },
    ];
    for (const c of cases) {
      const answer = await push({ ...signature(c.shortCode, c.passKey), PartyB: c.shortCode });
      assert.equal(answer.status, 200, `${JSON.stringify(c)}: ${answer.text}`);
    }
  });

  test('a password built from anything else is refused as wrong credentials', async () => {
    const timestamp = mpesaTimestamp(service.clock.now());
    const earlier = mpesaTimestamp(new Date(service.clock.now().getTime() - 60_000));
    const cases = [
      { what: 'another pass key', Password: password('174379', 'not-the-key', timestamp) },
      { what: 'another short code', Password: password('600111', SANDBOX_PASS_KEY, timestamp) },
      { what: 'another timestamp', Password: password('174379', SANDBOX_PASS_KEY, earlier) },
      { what: 'no base64 at all', Password: 'not base64!' },
    ];
    for (const c of cases) {
      const body = { BusinessShortCode: '174379', Timestamp: timestamp, Password: c.Password };
      const pushed = await push(body);
      assertDarajaError(pushed, 500, '500.001.1001', 'Wrong credentials');
      const queried = await call(service.url, 'POST', QUERY, {
        token: await newToken(),
        json: { ...body, CheckoutRequestID: 'ws_CO_1' },
      });
      assertDarajaError(queried, 500, '500.001.1001', 'Wrong credentials');
    }
  });

  test('a short code the simulator knows no pass key for is no merchant', async () => {
    const answer = await push({ ...signature('700999', 'any-key'), PartyB: '700999' });
    assertDarajaError(answer, 500, '500.001.1001', 'Merchant does not exist');
  });
});

describe('simulator request bodies', () => {
  test('TransactionDesc may be absent, empty or longer than 13 characters', async () => {
    const cases: Record<string, unknown>[] = [
      { TransactionDesc: undefined },
      { TransactionDesc: '' },
      { TransactionDesc: 'Thirteen char' },
      { TransactionDesc: 'Lipa na mpesa online' },
      { TransactionDesc: 'Transaction Description for an order of three items' },
    ];
    for (const c of cases) {
      const answer = await push(c);
      assert.equal(answer.status, 200, `${JSON.stringify(c)}: ${answer.text}`);
      assert.equal(answer.json.ResponseCode, '0');
    }
  });

  test('a body that is not a JSON object is refused as Daraja refuses it', async () => {
    const form = new URLSearchParams(
      Object.entries(pushBody()).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const cases = [
      { type: 'application/x-www-form-urlencoded', body: form },
      { type: 'application/json', body: '{"BusinessShortCode": "174379",' },
      { type: 'application/json', body: '[]' },
      { type: 'text/plain', body: 'BusinessShortCode=174379' },
      { type: undefined, body: undefined },
    ];
    for (const route of [PUSH, QUERY]) {
      for (const c of cases) {
        const headers: Record<string, string> = { Authorization: `Bearer ${await newToken()}` };
        if (c.type !== undefined) headers['Content-Type'] = c.type;
        const response = await fetch(`${service.url}${route}`, {
          method: 'POST',
          headers,
          body: c.body,
        });
        const text = await response.text();
        const answer = {
          status: response.status,
          headers: response.headers,
          text,
          json: JSON.parse(text),
        };
        assertDarajaError(answer, 400, '400.002.02', 'Bad Request - Invalid BusinessShortCode');
      }
    }
  });

  test('JSON is read whatever the Content-Type says', async () => {
    const response = await fetch(`${service.url}${PUSH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await newToken()}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify(pushBody()),
    });
    assert.equal(response.status, 200, await response.text());
  });
});

describe('simulator outcomes', () => {
  test('amounts outside M-Pesa’s limits and a PayBill paid elsewhere finish in the callback', async () => {
    const cases = [
      {
        push: { Amount: 0 },
        code: 2,
        desc: 'Declined due to limit rule: less than the minimum transaction amount.',
      },
      {
        push: { Amount: 250_001 },
        code: 3,
        desc: 'Declined due to limit rule: greater than the maximum transaction amount.',
      },
      {
        push: { PartyB: '5432101' },
        code: 2028,
        desc: 'The request is not permitted according to product assignment',
      },
    ];
    for (const c of cases) {
      const { callback, query } = await outcomeOf(c.push);
      assert.deepEqual([callback.ResultCode, callback.ResultDesc], [c.code, c.desc]);
      assert.equal(callback.CallbackMetadata, undefined);
      assert.deepEqual([query.ResultCode, query.ResultDesc], [String(c.code), c.desc]);
    }
    // A till is paid under its own number: Buy Goods takes a PartyB other than the short code.
    const till = await outcomeOf({ TransactionType: 'CustomerBuyGoodsOnline', PartyB: '5432101' });
    assert.equal(till.callback.ResultCode, 0);
  });

  test('malformed amounts are still refused at once', async () => {
    for (const Amount of [12.5, '12.5', '1e3', 'ten', null, undefined]) {
      const answer = await push({ Amount });
      assertDarajaError(answer, 400, '400.002.02', 'Bad Request - Invalid Amount');
    }
  });

  test('test numbers finish with their documented result codes', async () => {
    const cases = [
      { phone: PHONES.expired, code: 1019, desc: 'Transaction has expired' },
      {
        phone: PHONES.notPermitted,
        code: 2028,
        desc: 'The request is not permitted according to product assignment',
      },
      { phone: PHONES.unknownOperator, code: 'SFC_IC0003', desc: 'The operator does not exist' },
    ];
    for (const c of cases) {
      const { callback, query } = await outcomeOf(fromPhone(c.phone));
      assert.deepEqual([callback.ResultCode, callback.ResultDesc], [c.code, c.desc]);
      assert.deepEqual([query.ResultCode, query.ResultDesc], [String(c.code), c.desc]);
    }
  });

  test('a paid callback may carry a Balance item without a value', async () => {
    const items = async (phone: string) =>
      (await outcomeOf({ ...fromPhone(phone), Amount: 75 })).callback.CallbackMetadata.Item;
    const withBalance = await items(PHONES.withBalance);
    assert.deepEqual(
      withBalance.map((item: { Name: string }) => item.Name),
      ['Amount', 'MpesaReceiptNumber', 'Balance', 'TransactionDate', 'PhoneNumber'],
    );
    assert.deepEqual(withBalance[2], { Name: 'Balance' });
    assert.equal(withBalance[0].Value, 75);
    assert.equal(withBalance[4].Value, Number(msisdn(PHONES.withBalance)));

    const plain = await items(PHONES.paid);
    assert.ok(!plain.some((item: { Name: string }) => item.Name === 'Balance'));
  });

  test('the same amount to the same customer within two minutes is refused with 17', async () => {
    const phone = fromPhone(PHONES.repeatRefused);
    const resultOf = async (amount: number) =>
      (await outcomeOf({ ...phone, Amount: amount })).callback.ResultCode;
    assert.equal(await resultOf(120), 0);
    service.clock.advance(60_000);
    assert.equal(await resultOf(120), 17);
    assert.equal(await resultOf(121), 0, 'another amount is paid');
    service.clock.advance(61_000);
    assert.equal(await resultOf(120), 0, 'two minutes after the payment it is paid again');
    const { callback, query } = await outcomeOf({ ...phone, Amount: 120 });
    assert.deepEqual([callback.ResultCode, callback.ResultDesc], [17, 'Rule limited.']);
    assert.equal(query.ResultCode, '17');
  });
});

describe('simulator routes', () => {
  test('a wrong method or an unknown path answers in Daraja’s error shape', async () => {
    const cases = [
      { method: 'GET', path: PUSH, status: 405, allow: 'POST' },
      { method: 'PUT', path: QUERY, status: 405, allow: 'POST' },
      { method: 'POST', path: OAUTH, status: 405, allow: 'GET, HEAD' },
      {
        method: 'DELETE',
        path: `${OAUTH}?grant_type=client_credentials`,
        status: 405,
        allow: 'GET, HEAD',
      },
      { method: 'POST', path: '/simulator/mpesa/b2c/v1/paymentrequest', status: 404, allow: null },
      { method: 'GET', path: '/simulator/mpesa/c2b/v1/simulate', status: 405, allow: 'POST' },
      { method: 'GET', path: '/simulator/', status: 404, allow: null },
    ];
    for (const c of cases) {
      const body = c.method === 'GET' ? {} : { json: {} };
      const answer = await call(service.url, c.method, c.path, body);
      assertDarajaError(answer, c.status, '404.001.01', 'Resource not found');
      assert.equal(answer.headers.get('allow'), c.allow, `${c.method} ${c.path}`);
    }
  });
});

describe('a slow simulator', () => {
  test('a push answered late is already on the phone: its callback may come first', async () => {
    const slow = await startTestService({
      env: { SIMULATOR_PUSH_DELAY_MS: '1500', SIMULATOR_DELAY_MS: '0' },
    });
    try {
      const basic = Buffer.from('slow-key:secret').toString('base64');
      const token = await call(slow.url, 'GET', `${OAUTH}?grant_type=client_credentials`, {
        headers: { Authorization: `Basic ${basic}` },
      });
      const before = receiver.bodies.length;
      const accepted = await call(slow.url, 'POST', PUSH, {
        token: token.json.access_token,
        json: pushBody(),
      });
      assert.equal(accepted.status, 200, accepted.text);
      const callbackFirst = receiver.bodies
        .slice(before)
        .some((b) => b.Body.stkCallback.CheckoutRequestID === accepted.json.CheckoutRequestID);
      assert.ok(callbackFirst, 'the callback arrived before the push was answered');
    } finally {
      await slow.close();
    }
  });

  test('stopping the service answers a push still held back at once', async () => {
    const slow = await startTestService({ env: { SIMULATOR_PUSH_DELAY_MS: '600000' } });
    const basic = Buffer.from('held-key:secret').toString('base64');
    const token = await call(slow.url, 'GET', `${OAUTH}?grant_type=client_credentials`, {
      headers: { Authorization: `Basic ${basic}` },
    });
    const pushed = call(slow.url, 'POST', PUSH, {
      token: token.json.access_token,
      json: pushBody(),
    });
    await until(() => simulatorLog(slow).pushes.length === 1, 'the push to arrive');
    await slow.close();
    const answer = await pushed;
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.ResponseCode, '0');
  });
});

describe('the simulator’s payments made straight to a short code', () => {
  const REGISTER = '/simulator/mpesa/c2b/v1/registerurl';
  const SIMULATE = '/simulator/mpesa/c2b/v1/simulate';
  const registration = (overrides: Record<string, unknown> = {}) => ({
    ShortCode: '600401',
    ResponseType: 'Completed',
    ConfirmationURL: receiver.url,
    ValidationURL: `${receiver.url}/validate`,
    ...overrides,
  });
  const payment = (overrides: Record<string, unknown> = {}) => ({
    ShortCode: '600401',
    CommandID: 'CustomerPayBillOnline',
    Amount: 10,
    Msisdn: 254708374149,
    BillRefNumber: 'Account 1',
    ...overrides,
  });
  const confirmationOf = (billRef: string) =>
    until(() => receiver.bodies.find((b) => b?.BillRefNumber === billRef), `a confirmation`);

  test('registering addresses: what it refuses and what it answers', async () => {
    const token = await newToken();
    const refusals: { body: Record<string, unknown>; field: string }[] = [
      { body: registration({ ShortCode: '12' }), field: 'ShortCode' },
      { body: registration({ ResponseType: 'completed' }), field: 'ResponseType' },
      { body: registration({ ResponseType: undefined }), field: 'ResponseType' },
      {
        body: registration({ ConfirmationURL: 'ftp://example.co.ke/c' }),
        field: 'ConfirmationURL',
      },
      {
        body: registration({ ConfirmationURL: 'https://example.co.ke/mpesa/confirm' }),
        field: 'ConfirmationURL',
      },
      {
        body: registration({ ValidationURL: 'https://SafariCom.example.co.ke/v' }),
        field: 'ValidationURL',
      },
      { body: registration({ ValidationURL: undefined }), field: 'ValidationURL' },
    ];
    for (const r of refusals) {
      const answer = await call(service.url, 'POST', REGISTER, { token, json: r.body });
      assertDarajaError(answer, 400, '400.002.02', `Bad Request - Invalid ${r.field}`);
    }
    const unauthorised = await call(service.url, 'POST', REGISTER, { json: registration() });
    assertDarajaError(unauthorised, 404, '404.001.03', 'Invalid Access Token');

    const answer = await call(service.url, 'POST', REGISTER, { token, json: registration() });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(Object.keys(answer.json), [
      'OriginatorCoversationID',
      'ResponseCode',
      'ResponseDescription',
    ]);
    assert.deepEqual([answer.json.ResponseCode, answer.json.ResponseDescription], ['0', 'Success']);
    assert.equal(simulatorLog(service).c2b.addresses.get('600401')?.confirmationUrl, receiver.url);
  });

  test('a simulated payment is confirmed to the registered address as M-Pesa confirms it', async () => {
    const token = await newToken();
    await call(service.url, 'POST', REGISTER, { token, json: registration() });
    const refusals: { body: Record<string, unknown>; field: string }[] = [
      { body: payment({ ShortCode: 'abc' }), field: 'ShortCode' },
      { body: payment({ CommandID: 'BuyGoods' }), field: 'CommandID' },
      { body: payment({ Amount: 0 }), field: 'Amount' },
      { body: payment({ Amount: 1.5 }), field: 'Amount' },
      { body: payment({ Amount: 'ten' }), field: 'Amount' },
      { body: payment({ Msisdn: '0708374149' }), field: 'Msisdn' },
    ];
    for (const r of refusals) {
      const answer = await call(service.url, 'POST', SIMULATE, { token, json: r.body });
      assertDarajaError(answer, 400, '400.002.02', `Bad Request - Invalid ${r.field}`);
    }

    const cases = [
      {
        body: payment({ BillRefNumber: 'Account 2', Amount: '75' }),
        type: 'Pay Bill',
        amount: '75.00',
      },
      {
        body: payment({
          CommandID: 'CustomerBuyGoodsOnline',
          BillRefNumber: 'Till 3',
          Msisdn: '254712000126',
        }),
        type: 'Buy Goods',
        amount: '10.00',
        msisdn: '2547 ***** 126',
      },
    ];
    for (const c of cases) {
      const answer = await call(service.url, 'POST', SIMULATE, { token, json: c.body });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.ResponseCode, '0');
      const confirmation = await confirmationOf(String(c.body.BillRefNumber));
      assert.equal(confirmation.TransactionType, c.type);
      assert.equal(confirmation.TransAmount, c.amount);
      assert.equal(confirmation.BusinessShortCode, '600401');
      assert.equal(confirmation.MSISDN, c.msisdn ?? '2547 ***** 149');
      assert.match(confirmation.TransID, /^[A-Z][A-Z0-9]{9}$/);
      assert.match(confirmation.TransTime, /^\d{14}$/);
      assert.match(confirmation.OrgAccountBalance, /^\d+\.00$/);
    }
  });

  test('a short code registered again is confirmed to its new address; one never registered, to nobody', async () => {
    const token = await newToken();
    const other = await startReceiver();
    try {
      await call(service.url, 'POST', REGISTER, {
        token,
        json: registration({ ShortCode: '600402' }),
      });
      await call(service.url, 'POST', REGISTER, {
        token,
        json: registration({ ShortCode: '600402', ConfirmationURL: other.url }),
      });
      const never = await call(service.url, 'POST', SIMULATE, {
        token,
        json: payment({ ShortCode: '600499', BillRefNumber: 'Nobody' }),
      });
      assert.equal(never.status, 200, 'M-Pesa takes the money all the same');
      await call(service.url, 'POST', SIMULATE, {
        token,
        json: payment({ ShortCode: '600402', BillRefNumber: 'Moved' }),
      });
      await until(() => other.bodies.some((b) => b.BillRefNumber === 'Moved'), 'the new address');
      assert.ok(!receiver.bodies.some((b) => ['Moved', 'Nobody'].includes(b?.BillRefNumber)));
      assert.ok(!other.bodies.some((b) => b.BillRefNumber === 'Nobody'));
    } finally {
      await other.close();
    }
  });

  test('a number ending 2222 has its confirmation delivered twice, the same both times', async () => {
    const token = await newToken();
    await call(service.url, 'POST', REGISTER, { token, json: registration() });
    await call(service.url, 'POST', SIMULATE, {
      token,
      json: payment({ Msisdn: '254712342222', BillRefNumber: 'Twice' }),
    });
    const both = await until(() => {
      const found = receiver.bodies.filter((b) => b?.BillRefNumber === 'Twice');
      return found.length === 2 && found;
    }, 'two deliveries');
    assert.deepEqual(both[0], both[1]);
  });
});
