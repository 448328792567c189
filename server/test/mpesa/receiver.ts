// A callback address of the test's own: a real HTTP server on 127.0.0.1 that keeps every JSON
// body posted to it, as a merchant's server would receive Daraja's callbacks.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { until } from './fixtures';

export interface CallbackReceiver {
  url: string;
  bodies: any[];
  /** The callback for a CheckoutRequestID, once it has arrived. */
  callbackFor(checkoutRequestId: string): Promise<any>;
  close(): Promise<void>;
}

export async function startReceiver(): Promise<CallbackReceiver> {
  const bodies: any[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      bodies.push(JSON.parse(text));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ResultCode":0,"ResultDesc":"Accepted"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/callback`,
    bodies,
    callbackFor: (checkoutRequestId) =>
      until(
        () => bodies.find((b) => b?.Body?.stkCallback?.CheckoutRequestID === checkoutRequestId),
        `the callback for ${checkoutRequestId}`,
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
