// A Daraja of the test's own on 127.0.0.1, for answers the simulator never gives on purpose:
// OAuth hands out numbered tokens, and each STK push or query takes the next answer the test
// queued, or accepts the call when none is left. Registrations of C2B addresses (which saving
// M-Pesa settings starts) have answers of their own, accepted when none is queued. Every
// request it received is kept.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface QueuedAnswer {
  status: number;
  body?: unknown;
  /** Close the connection without answering, once the request has been read. */
  hangUp?: boolean;
  /** Answer only after this long. */
  delayMs?: number;
}

export interface ReceivedCall {
  path: string;
  authorization: string;
  body: any;
}

export interface StandInDaraja {
  baseUrl: string;
  oauthCalls: number;
  /** The STK calls received. */
  calls: ReceivedCall[];
  /** The C2B registrations received. */
  registrations: ReceivedCall[];
  /** Answers for the next STK calls, in order. */
  queue(...answers: QueuedAnswer[]): void;
  /** Answers for the next C2B registrations, in order. */
  queueRegistrations(...answers: QueuedAnswer[]): void;
  close(): Promise<void>;
}

/** Daraja's error body. */
export const darajaError = (errorCode: string, errorMessage: string) => ({
  requestId: '16725-25118113-1',
  errorCode,
  errorMessage,
});

export async function startStandInDaraja(): Promise<StandInDaraja> {
  const queued: QueuedAnswer[] = [];
  const registrationAnswers: QueuedAnswer[] = [];
  let tokens = 0;
  let pushes = 0;
  const state: StandInDaraja = {
    baseUrl: '',
    oauthCalls: 0,
    calls: [],
    registrations: [],
    queue: (...answers) => void queued.push(...answers),
    queueRegistrations: (...answers) => void registrationAnswers.push(...answers),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  function answer(response: ServerResponse, status: number, body: unknown) {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  function serve(request: IncomingMessage, response: ServerResponse, text: string) {
    const path = (request.url ?? '').split('?')[0]!;
    if (path === '/oauth/v1/generate') {
      state.oauthCalls += 1;
      tokens += 1;
      return answer(response, 200, { access_token: `token${tokens}`, expires_in: '3599' });
    }
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const received = { path, authorization: request.headers.authorization ?? '', body };
    if (path === '/mpesa/c2b/v1/registerurl') {
      state.registrations.push(received);
      const next = registrationAnswers.shift();
      const reply = () => {
        if (next?.hangUp) return request.socket.destroy();
        // Status 0: the usual success.
        if (next !== undefined && next.status > 0) {
          return answer(response, next.status, next.body);
        }
        return answer(response, 200, {
          OriginatorCoversationID: `6e86-45dd-91ac-${state.registrations.length}`,
          ResponseCode: '0',
          ResponseDescription: 'Success',
        });
      };
      if (next?.delayMs === undefined) return reply();
      return void setTimeout(reply, next.delayMs);
    }
    state.calls.push(received);
    const next = queued.shift();
    if (next?.hangUp) return request.socket.destroy();
    if (next !== undefined) return answer(response, next.status, next.body);
    pushes += 1;
    if (path === '/mpesa/stkpush/v1/processrequest') {
      const accepted = 'Success. Request accepted for processing';
      return answer(response, 200, {
        MerchantRequestID: `29115-34620561-${pushes}`,
        CheckoutRequestID: `ws_CO_19122026101500000000${pushes}`,
        ResponseCode: '0',
        ResponseDescription: accepted,
        CustomerMessage: accepted,
      });
    }
    return answer(response, 200, {
      ResponseCode: '0',
      ResponseDescription: 'The service request has been accepted successsfully',
      MerchantRequestID: body?.MerchantRequestID ?? '',
      CheckoutRequestID: body?.CheckoutRequestID ?? '',
      ResultCode: '1032',
      ResultDesc: 'Request cancelled by user',
    });
  }

  const server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => serve(request, response, text));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
