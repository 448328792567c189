// The simulator's answers to what the settings check asks, over a real socket: tokens at its
// sandbox and production addresses, and STK queries for a CheckoutRequestID nobody was given.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  LIVE_KEY_PREFIX,
  REFUSED_CONSUMER_KEY,
  REFUSED_CONSUMER_SECRET,
  SANDBOX_KEY_PREFIX,
  SANDBOX_PASS_KEY,
  SANDBOX_SHORT_CODE,
  WRONG_PASS_KEY_PREFIX,
} from '../../simulator/simulator';
import { mpesaTimestamp } from '../../time/nairobi';
import { call, startTestService, type TestService } from '../harness/service';

const SANDBOX = '/simulator';
const LIVE = '/simulator/live';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

function oauth(base: string, consumerKey: string, consumerSecret = 'a-consumer-secret') {
  const basic = Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64');
  return call(service.url, 'GET', `${base}/oauth/v1/generate?grant_type=client_credentials`, {
    headers: { Authorization: `Basic ${basic}` },
  });
}

const REFUSED = { errorCode: '400.008.01', errorMessage: 'Invalid Authentication passed' };

describe('the simulator’s tokens at its two addresses', () => {
  const cases = [
    { base: SANDBOX, key: 'an-ordinary-key', given: true },
    { base: LIVE, key: 'an-ordinary-key', given: true },
    { base: SANDBOX, key: `${SANDBOX_KEY_PREFIX}app`, given: true },
    { base: LIVE, key: `${SANDBOX_KEY_PREFIX}app`, given: false },
    { base: LIVE, key: `${LIVE_KEY_PREFIX}app`, given: true },
    { base: SANDBOX, key: `${LIVE_KEY_PREFIX}app`, given: false },
    { base: SANDBOX, key: REFUSED_CONSUMER_KEY, given: false },
    { base: SANDBOX, key: 'an-ordinary-key', secret: REFUSED_CONSUMER_SECRET, given: false },
    { base: LIVE, key: `${LIVE_KEY_PREFIX}app`, secret: REFUSED_CONSUMER_SECRET, given: false },
  ];
  for (const c of cases) {
    const what = `${c.key}${c.secret ? ` with the secret ${c.secret}` : ''} at ${c.base}`;
    test(`${what}: ${c.given ? 'a token' : 'refused as Daraja refuses wrong keys'}`, async () => {
      const answer = await oauth(c.base, c.key, c.secret);
      if (c.given) {
        assert.equal(answer.status, 200, answer.text);
        assert.match(answer.json.access_token, /^[A-Za-z0-9]+$/);
      } else {
        assert.equal(answer.status, 400);
        assert.deepEqual(
          { errorCode: answer.json.errorCode, errorMessage: answer.json.errorMessage },
          REFUSED,
        );
      }
    });
  }

  test('a token from the production address is good at both, as the routes are the same', async () => {
    const token = (await oauth(LIVE, `${LIVE_KEY_PREFIX}shared`)).json.access_token as string;
    const query = await call(service.url, 'POST', `${LIVE}/mpesa/stkpushquery/v1/query`, {
      token,
      json: {},
    });
    assert.equal(query.json.errorMessage, 'Bad Request - Invalid BusinessShortCode');
  });
});

describe('an STK query for a made-up CheckoutRequestID', () => {
  const query = async (base: string, shortCode: string, passKey: string) => {
    const token = (await oauth(base, 'query-key')).json.access_token as string;
    const timestamp = mpesaTimestamp(service.clock.now());
    return call(service.url, 'POST', `${base}/mpesa/stkpushquery/v1/query`, {
      token,
      json: {
        BusinessShortCode: shortCode,
        Password: Buffer.from(`${shortCode}${passKey}${timestamp}`).toString('base64'),
        Timestamp: timestamp,
        CheckoutRequestID: `ws_CO_${timestamp}000000000`,
      },
    });
  };
  const UNKNOWN_ID = [400, '400.002.02', 'Bad Request - Invalid CheckoutRequestID'];
  const WRONG = [500, '500.001.1001', 'Wrong credentials'];
  const cases = [
    {
      what: 'the right pass key',
      shortCode: SANDBOX_SHORT_CODE,
      passKey: SANDBOX_PASS_KEY,
      answer: UNKNOWN_ID,
    },
    {
      what: 'the right pass key, at the production address',
      base: LIVE,
      shortCode: SANDBOX_SHORT_CODE,
      passKey: SANDBOX_PASS_KEY,
      answer: UNKNOWN_ID,
    },
    {
      what: 'a wrong pass key',
      shortCode: SANDBOX_SHORT_CODE,
      passKey: 'not-the-sandbox-key',
      answer: WRONG,
    },
    {
      what: 'a pass key Safaricom never issued',
      shortCode: SANDBOX_SHORT_CODE,
      passKey: `${WRONG_PASS_KEY_PREFIX}key`,
      answer: WRONG,
    },
    {
      what: 'the pass key of this short code by name',
      shortCode: '5432109',
      passKey: 'for-5432109-key',
      answer: UNKNOWN_ID,
    },
    {
      what: 'the pass key of another short code by name',
      shortCode: '5432109',
      passKey: `for-${SANDBOX_SHORT_CODE}-key`,
      answer: WRONG,
    },
    {
      what: 'a short code nobody has a pass key for',
      shortCode: '5432108',
      passKey: 'any-key',
      answer: [500, '500.001.1001', 'Merchant does not exist'],
    },
  ];
  for (const c of cases) {
    test(`${c.what}: ${String(c.answer[2])}`, async () => {
      const answer = await query(c.base ?? SANDBOX, c.shortCode, c.passKey);
      assert.deepEqual([answer.status, answer.json.errorCode, answer.json.errorMessage], c.answer);
    });
  }
});
