import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createDarajaClient, stkPassword } from '../../mpesa/daraja/client';
import { DarajaError } from '../../mpesa/daraja/errors';
import { type DarajaAccount } from '../../mpesa/daraja/types';
import { REFUSED_CONSUMER_KEY, SANDBOX_PASS_KEY } from '../../simulator/simulator';
import { mpesaTimestamp } from '../../time/nairobi';
import { call, simulatorLog, startTestService, type TestService } from '../harness/service';
import { msisdn, PHONES, until } from './fixtures';
import { darajaError, startStandInDaraja } from './standInDaraja';

let service: TestService;
let account: DarajaAccount;
before(async () => {
  service = await startTestService();
  account = {
    baseUrl: `${service.url}/simulator`,
    consumerKey: 'client-test-key',
    consumerSecret: 'client-test-secret',
    shortCode: '174379',
    passKey: SANDBOX_PASS_KEY,
    partyB: '174379',
    transactionType: 'CustomerPayBillOnline',
  };
});
after(() => service.close());

const push = (phone: string, amount = 10) => ({
  amount,
  phone,
  callbackUrl: service.ctx.callbackUrl(1),
  accountReference: 'Test',
  description: 'Payment',
});

async function refusal(attempt: Promise<unknown>): Promise<DarajaError> {
  const error = await attempt.then(
    () => assert.fail('expected Daraja to refuse'),
    (e: unknown) => e,
  );
  assert.ok(error instanceof DarajaError, String(error));
  return error;
}

describe('Daraja client against the simulator', () => {
  test('caches the access token per credentials until shortly before it expires', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const calls = () => simulatorLog(service).oauthCalls;
    const start = calls();

    const first = await client.accessToken(account);
    assert.equal(await client.accessToken(account), first);
    await client.stkPush(account, push(msisdn(PHONES.lostPaid)));
    assert.equal(calls() - start, 1);

    await client.accessToken({ ...account, consumerSecret: 'another-secret' });
    assert.equal(calls() - start, 2, 'other credentials get their own token');

    service.clock.advance(3599_000 - 61_000);
    assert.equal(await client.accessToken(account), first);
    service.clock.advance(2_000);
    assert.notEqual(await client.accessToken(account), first, 'renewed before it expires');
    assert.equal(calls() - start, 3);
  });

  test('a push answers Daraja’s acknowledgement; a query answers the outcome once known', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const answer = await client.stkPush(account, push(msisdn(PHONES.lostCancelled)));
    assert.equal(answer.ResponseCode, '0');
    assert.equal(answer.ResponseDescription, 'Success. Request accepted for processing');
    assert.match(answer.CheckoutRequestID, /^ws_CO_\d+$/);

    const result = await until(
      () => client.stkQuery(account, answer.CheckoutRequestID).catch(() => undefined),
      'the query result',
    );
    assert.equal(result.ResultCode, '1032');
    assert.equal(result.ResultDesc, 'Request cancelled by user');
  });

  test('a query before the customer has answered says the prompt is being processed', async () => {
    const slow = await startTestService({ env: { SIMULATOR_DELAY_MS: '600000' } });
    try {
      const client = createDarajaClient({ now: slow.clock.now });
      const slowAccount = { ...account, baseUrl: `${slow.url}/simulator` };
      const answer = await client.stkPush(slowAccount, push(msisdn(PHONES.paid)));
      const error = await refusal(client.stkQuery(slowAccount, answer.CheckoutRequestID));
      assert.equal(error.status, 500);
      assert.equal(error.errorMessage, 'The transaction is being processed');
      assert.ok(error.stillProcessing);
    } finally {
      await slow.close();
    }
  });

  test('Daraja error objects become typed errors', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const cases = [
      {
        attempt: () => client.stkPush(account, push('0712345678')),
        stage: 'stkpush',
        status: 400,
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid PhoneNumber',
      },
      {
        attempt: () => client.stkPush(account, push(msisdn(PHONES.paid), 12.5)),
        stage: 'stkpush',
        status: 400,
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid Amount',
      },
      {
        attempt: () => client.stkPush({ ...account, partyB: '6000' }, push(msisdn(PHONES.paid))),
        stage: 'stkpush',
        status: 400,
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid PartyB',
      },
      {
        attempt: () => client.stkPush(account, push(msisdn(PHONES.busy))),
        stage: 'stkpush',
        status: 500,
        errorCode: '500.001.1001',
        errorMessage:
          'Unable to lock subscriber, a transaction is already in process for the current subscriber',
      },
      {
        attempt: () => client.stkQuery(account, 'ws_CO_000000000000'),
        stage: 'stkquery',
        status: 400,
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid CheckoutRequestID',
      },
      {
        attempt: () => client.accessToken({ ...account, consumerKey: REFUSED_CONSUMER_KEY }),
        stage: 'oauth',
        status: 400,
        errorCode: '400.008.01',
        errorMessage: 'Invalid Authentication passed',
      },
      {
        attempt: () => client.accessToken({ ...account, consumerSecret: '' }),
        stage: 'oauth',
        status: 400,
        errorCode: '400.008.01',
        errorMessage: 'Invalid Authentication passed',
      },
    ];
    for (const c of cases) {
      const error = await refusal(c.attempt());
      assert.equal(error.stage, c.stage, c.errorMessage);
      assert.equal(error.status, c.status, c.errorMessage);
      assert.equal(error.errorCode, c.errorCode, c.errorMessage);
      assert.equal(error.errorMessage, c.errorMessage);
      assert.match(error.requestId, /^\d+-\d+-\d+$/);
    }
  });

  test('an unreachable Daraja and an unreadable answer are errors too', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const nowhere = await refusal(
      client.accessToken({ ...account, baseUrl: 'http://127.0.0.1:1' }),
    );
    assert.deepEqual([nowhere.status, nowhere.errorCode], [502, 'network']);

    const html = createDarajaClient({
      now: service.clock.now,
      fetch: async () => new Response('<html>Bad gateway</html>', { status: 502 }),
    });
    const unreadable = await refusal(html.accessToken(account));
    assert.deepEqual(
      [unreadable.stage, unreadable.status, unreadable.errorCode],
      ['oauth', 502, 'answer'],
    );
  });

  test('a token Daraja no longer accepts is renewed once', async () => {
    let refusedOnce = false;
    const client = createDarajaClient({
      now: service.clock.now,
      fetch: async (url, init) => {
        if (!refusedOnce && String(url).endsWith('/processrequest')) {
          refusedOnce = true;
          return Response.json(
            { requestId: '1-2-3', errorCode: '404.001.03', errorMessage: 'Invalid Access Token' },
            { status: 401 },
          );
        }
        return fetch(url, init);
      },
    });
    const start = simulatorLog(service).oauthCalls;
    const answer = await client.stkPush(account, push(msisdn(PHONES.lostPaid)));
    assert.equal(answer.ResponseCode, '0');
    assert.equal(simulatorLog(service).oauthCalls - start, 2);
  });
});

describe('Daraja client and refused tokens', () => {
  const invalidToken = darajaError('404.001.03', 'Invalid Access Token');

  test('a token refused as invalid is renewed once, whatever the status, and the call sent again', async () => {
    const daraja = await startStandInDaraja();
    try {
      const standIn = { ...account, baseUrl: daraja.baseUrl };
      const cases = [
        { what: '404 404.001.03', refusal: { status: 404, body: invalidToken } },
        { what: '401 404.001.03', refusal: { status: 401, body: invalidToken } },
        { what: '400 404.001.03', refusal: { status: 400, body: invalidToken } },
        {
          what: '401 of its own',
          refusal: {
            status: 401,
            body: darajaError('401.003.01', 'Error Occurred - Invalid Access Token - x'),
          },
        },
      ];
      for (const c of cases) {
        const client = createDarajaClient({ now: service.clock.now });
        const before = { oauth: daraja.oauthCalls, calls: daraja.calls.length };
        daraja.queue(c.refusal);
        const answer = await client.stkPush(standIn, push(msisdn(PHONES.paid)));
        assert.equal(answer.ResponseCode, '0', c.what);
        assert.equal(daraja.oauthCalls - before.oauth, 2, c.what);
        const [refused, again] = daraja.calls.slice(before.calls);
        assert.notEqual(refused!.authorization, again!.authorization, c.what);
        assert.equal(again!.authorization, `Bearer token${daraja.oauthCalls}`, c.what);
      }
    } finally {
      await daraja.close();
    }
  });

  test('a token refused again after the renewal, or another refusal, is not retried', async () => {
    const daraja = await startStandInDaraja();
    try {
      const standIn = { ...account, baseUrl: daraja.baseUrl };
      const cases = [
        {
          answers: [
            { status: 404, body: invalidToken },
            { status: 404, body: invalidToken },
          ],
          calls: 2,
          errorCode: '404.001.03',
        },
        {
          answers: [{ status: 500, body: darajaError('500.001.1001', 'Wrong credentials') }],
          calls: 1,
          errorCode: '500.001.1001',
        },
      ];
      for (const c of cases) {
        const client = createDarajaClient({ now: service.clock.now });
        const before = daraja.calls.length;
        daraja.queue(...c.answers);
        const error = await refusal(client.stkQuery(standIn, 'ws_CO_191220262000001'));
        assert.equal(error.errorCode, c.errorCode);
        assert.equal(daraja.calls.length - before, c.calls);
      }
    } finally {
      await daraja.close();
    }
  });

  test('prompts sent at once share one new token, so none supersedes another', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const keyed = { ...account, consumerKey: 'many-at-once-key' };
    const start = simulatorLog(service).oauthCalls;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => client.stkPush(keyed, push(msisdn(PHONES.lostPaid)))),
    );
    assert.ok(answers.every((answer) => answer.ResponseCode === '0'));
    assert.equal(simulatorLog(service).oauthCalls - start, 1);
  });
});

describe('the simulator checks requests as Daraja does', () => {
  async function token(): Promise<string> {
    return createDarajaClient({ now: service.clock.now }).accessToken(account);
  }

  function body(overrides: Record<string, unknown> = {}) {
    const timestamp = mpesaTimestamp(service.clock.now());
    return {
      BusinessShortCode: '174379',
      Password: stkPassword('174379', SANDBOX_PASS_KEY, timestamp),
      Timestamp: timestamp,
      TransactionType: 'CustomerPayBillOnline',
      Amount: 1,
      PartyA: '254712349999',
      PartyB: '174379',
      PhoneNumber: '254712349999',
      CallBackURL: 'https://example.co.ke/callback',
      AccountReference: 'Test',
      TransactionDesc: 'Payment',
      ...overrides,
    };
  }

  test('refuses missing tokens, bad passwords and malformed fields', async () => {
    const bearer = `Bearer ${await token()}`;
    const route = '/simulator/mpesa/stkpush/v1/processrequest';
    const cases: {
      headers: Record<string, string>;
      json: unknown;
      status: number;
      message: string;
    }[] = [
      { headers: {}, json: body(), status: 404, message: 'Invalid Access Token' },
      {
        headers: { Authorization: 'Bearer made-up' },
        json: body(),
        status: 404,
        message: 'Invalid Access Token',
      },
      {
        headers: { Authorization: bearer },
        json: body({ Password: Buffer.from('wrong').toString('base64') }),
        status: 500,
        message: 'Wrong credentials',
      },
      {
        headers: { Authorization: bearer },
        json: body({ Timestamp: '2026' }),
        status: 400,
        message: 'Bad Request - Invalid Timestamp',
      },
      {
        headers: { Authorization: bearer },
        json: body({ TransactionType: 'CustomerPay' }),
        status: 400,
        message: 'Bad Request - Invalid TransactionType',
      },
      {
        headers: { Authorization: bearer },
        json: body({ Amount: 1.5 }),
        status: 400,
        message: 'Bad Request - Invalid Amount',
      },
      {
        headers: { Authorization: bearer },
        json: body({ AccountReference: 'Thirteen char' }),
        status: 400,
        message: 'Bad Request - Invalid AccountReference',
      },
    ];
    for (const c of cases) {
      const answer = await call(service.url, 'POST', route, { headers: c.headers, json: c.json });
      assert.equal(answer.status, c.status, c.message);
      assert.equal(answer.json.errorMessage, c.message);
      assert.equal(typeof answer.json.requestId, 'string');
      assert.equal(typeof answer.json.errorCode, 'string');
    }
    const accepted = await call(service.url, 'POST', route, {
      headers: { Authorization: bearer },
      json: body(),
    });
    assert.equal(accepted.status, 200);
  });

  test('OAuth wants Basic credentials and the client_credentials grant', async () => {
    const basic = `Basic ${Buffer.from('key:secret').toString('base64')}`;
    const cases = [
      { query: 'grant_type=client_credentials', auth: basic, status: 200 },
      { query: 'grant_type=password', auth: basic, status: 400 },
      { query: 'grant_type=client_credentials', auth: 'Bearer x', status: 400 },
      { query: 'grant_type=client_credentials', auth: undefined, status: 400 },
    ];
    for (const c of cases) {
      const answer = await call(service.url, 'GET', `/simulator/oauth/v1/generate?${c.query}`, {
        headers: c.auth === undefined ? {} : { Authorization: c.auth },
      });
      assert.equal(answer.status, c.status, JSON.stringify(c));
      if (c.status === 200) {
        assert.equal(typeof answer.json.access_token, 'string');
        assert.equal(answer.json.expires_in, '3599');
      }
    }
  });
});
