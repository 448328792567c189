// mpesa-node, a third-party Daraja client, drives the simulator as it would drive Safaricom's
// sandbox. mpesa-node has no setting for Daraja's address (only `environment`: sandbox or
// production), so the test points it at the simulator through axios, the HTTP client it is
// documented to use: axios's `adapter` default hands each request on to axios's own HTTP
// adapter with Safaricom's sandbox origin swapped for the simulator's base address, and
// refuses any other address. The token, the password and the bodies are mpesa-node's own,
// and every call goes over a real socket.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import Mpesa from 'mpesa-node';

import { SANDBOX_PASS_KEY, SANDBOX_SHORT_CODE } from '../../simulator/simulator';
import { simulatorLog, startTestService, type TestService } from '../harness/service';
import { startReceiver, type CallbackReceiver } from './receiver';

const SANDBOX = 'https://sandbox.safaricom.co.ke';

interface AxiosConfig {
  url?: string;
}
type Adapter = (config: AxiosConfig) => Promise<unknown>;
/** The axios that mpesa-node itself loads. */
const axios = createRequire(require.resolve('mpesa-node'))('axios') as {
  defaults: { adapter?: Adapter };
};

let service: TestService;
let receiver: CallbackReceiver;
const defaultAdapter = axios.defaults.adapter!;
const asked: string[] = [];
before(async () => {
  service = await startTestService();
  receiver = await startReceiver();
  axios.defaults.adapter = (config) => {
    const url = config.url ?? '';
    if (!url.startsWith(`${SANDBOX}/`)) {
      return Promise.reject(new Error(`Not a sandbox address: ${url}`));
    }
    asked.push(url.slice(SANDBOX.length).split('?')[0]!);
    return defaultAdapter({
      ...config,
      url: `${service.url}/simulator${url.slice(SANDBOX.length)}`,
    });
  };
});
after(async () => {
  axios.defaults.adapter = defaultAdapter;
  await receiver.close();
  await service.close();
});

describe('mpesa-node against the simulator', () => {
  test('OAuth, STK push, the callback and the STK query all succeed', async () => {
    const mpesa = new Mpesa({
      consumerKey: 'mpesa-node-key',
      consumerSecret: 'mpesa-node-secret',
      environment: 'sandbox',
      lipaNaMpesaShortCode: Number(SANDBOX_SHORT_CODE),
      lipaNaMpesaShortPass: SANDBOX_PASS_KEY,
    });
    const customer = 254708374149;

    const pushed = await mpesa.lipaNaMpesaOnline(customer, 10, receiver.url, 'Order42');
    assert.equal(pushed.status, 200);
    assert.equal(pushed.data.ResponseCode, '0');
    assert.equal(pushed.data.CustomerMessage, 'Success. Request accepted for processing');
    const checkout = pushed.data.CheckoutRequestID as string;
    assert.match(checkout, /^ws_CO_\d+$/);
    // Its own default description, longer than the 13 characters Daraja documents.
    assert.equal(simulatorLog(service).pushes.at(-1)!.TransactionDesc, 'Lipa na mpesa online');

    const callback = (await receiver.callbackFor(checkout)).Body.stkCallback;
    assert.equal(callback.ResultCode, 0);
    assert.equal(callback.MerchantRequestID, pushed.data.MerchantRequestID);
    const items = Object.fromEntries(
      callback.CallbackMetadata.Item.map((item: { Name: string; Value?: unknown }) => [
        item.Name,
        item.Value,
      ]),
    );
    assert.equal(items.Amount, 10);
    assert.equal(items.PhoneNumber, customer);
    assert.match(String(items.MpesaReceiptNumber), /^[A-Z][A-Z0-9]{9}$/);

    const queried = await mpesa.lipaNaMpesaQuery(checkout);
    assert.equal(queried.status, 200);
    assert.equal(queried.data.ResultCode, '0');
    assert.equal(queried.data.CheckoutRequestID, checkout);
    assert.equal(queried.data.ResultDesc, 'The service request is processed successfully.');

    assert.ok(asked.includes('/oauth/v1/generate'), asked.join(' '));
    assert.ok(asked.includes('/mpesa/stkpush/v1/processrequest'));
    assert.ok(asked.includes('/mpesa/stkpushquery/v1/query'));
  });
});
