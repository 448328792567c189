// A stand-in for Safaricom's Daraja API, for development and tests: the same paths, checks
// and answer shapes for OAuth, STK push and STK query, and the STK callback posted to the
// CallBackURL `settings.simulator.callbackDelayMs` after each accepted prompt.
//
// The outcome of a prompt depends on how the customer's phone number ends:
//
// | number ends in | push answer         | ResultCode | ResultDesc                                        | callback |
// |----------------|---------------------|------------|---------------------------------------------------|----------|
// | anything else  | accepted            | 0          | The service request is processed successfully.    | sent     |
// | 1032           | accepted            | 1032       | Request cancelled by user                         | sent     |
// | 0001           | accepted            | 1          | The balance is insufficient for the transaction.  | sent     |
// | 1037           | accepted            | 1037       | DS timeout user cannot be reached                 | sent     |
// | 2001           | accepted            | 2001       | The initiator information is invalid.             | sent     |
// | 9999           | accepted            | 0          | The service request is processed successfully.    | lost     |
// | 9032           | accepted            | 1032       | Request cancelled by user                         | lost     |
// | 0500           | 500, errorCode 500.001.1001 "Unable to lock subscriber, a transaction is already in process for the current subscriber" | – | – | – |
//
// OAuth refuses the consumer key "refused-by-simulator" (400.008.01, as for wrong credentials).
//
// "Lost" callbacks are never posted; an STK query still reports the outcome once the delay
// has passed (before that it answers "The transaction is being processed").

import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { textOf } from '../http/json';
import { mpesaTimestamp } from '../time/nairobi';
import { parseAmount, PAYMENT_AMOUNT } from './amount';

export interface SimulatedOutcome {
  endsWith: string;
  resultCode: number;
  resultDesc: string;
  callback: boolean;
}

const PAID = 'The service request is processed successfully.';
const CANCELLED = 'Request cancelled by user';

export const SIMULATED_OUTCOMES: readonly SimulatedOutcome[] = [
  { endsWith: '1032', resultCode: 1032, resultDesc: CANCELLED, callback: true },
  {
    endsWith: '0001',
    resultCode: 1,
    resultDesc: 'The balance is insufficient for the transaction.',
    callback: true,
  },
  {
    endsWith: '1037',
    resultCode: 1037,
    resultDesc: 'DS timeout user cannot be reached',
    callback: true,
  },
  {
    endsWith: '2001',
    resultCode: 2001,
    resultDesc: 'The initiator information is invalid.',
    callback: true,
  },
  { endsWith: '9999', resultCode: 0, resultDesc: PAID, callback: false },
  { endsWith: '9032', resultCode: 1032, resultDesc: CANCELLED, callback: false },
];
const DEFAULT_OUTCOME: SimulatedOutcome = {
  endsWith: '',
  resultCode: 0,
  resultDesc: PAID,
  callback: true,
};
/** OAuth refuses this consumer key, as Daraja refuses a wrong key or secret. */
export const REFUSED_CONSUMER_KEY = 'refused-by-simulator';
/** Numbers ending so are refused at once, as when the customer is busy with another payment. */
export const BUSY_SUFFIX = '0500';

const TOKEN_SECONDS = 3599;
/** How much a long-running development simulator remembers. */
const MEMORY = 1000;

function remember<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MEMORY) list.splice(0, list.length - MEMORY);
}

/** An STK push as the simulator received it, without its password. */
export interface ReceivedPush {
  BusinessShortCode: string;
  TransactionType: string;
  Amount: unknown;
  PartyA: string;
  PartyB: string;
  PhoneNumber: string;
  CallBackURL: string;
  AccountReference: string;
  TransactionDesc: string;
}

/** What the simulator has seen lately, for tests and for looking around in development. */
export interface SimulatorLog {
  oauthCalls: number;
  pushes: ReceivedPush[];
  /** Every callback body posted, in order. */
  callbacks: unknown[];
}

interface Prompt {
  merchantRequestId: string;
  checkoutRequestId: string;
  shortCode: string;
  outcome: SimulatedOutcome;
  done: boolean;
}

const logs = new WeakMap<object, SimulatorLog>();

export function simulatorLog(ctx: ServiceContext): SimulatorLog {
  const log = logs.get(ctx);
  if (log === undefined) throw new Error('The simulator is not running in this service');
  return log;
}

function daraja(reply: FastifyReply, status: number, errorCode: string, errorMessage: string) {
  const requestId = `${randomInt(10_000, 99_999)}-${randomInt(1_000_000, 9_999_999)}-1`;
  return reply.code(status).send({ requestId, errorCode, errorMessage });
}

const badRequest = (reply: FastifyReply, what: string) =>
  daraja(reply, 400, '400.002.02', `Bad Request - Invalid ${what}`);

const text = (value: unknown): string => textOf(value) ?? '';

/** Daraja's password: base64 of short code, pass key and timestamp. */
function passwordFits(password: string, shortCode: string, timestamp: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(password) || password.length % 4 !== 0) return false;
  const plain = Buffer.from(password, 'base64').toString('utf8');
  return (
    plain.length > shortCode.length + timestamp.length &&
    plain.startsWith(shortCode) &&
    plain.endsWith(timestamp)
  );
}

const invalidToken = (reply: FastifyReply) =>
  daraja(reply, 401, '404.001.03', 'Invalid Access Token');

/** The signature fields every STK call carries; the name of the first wrong one, or null. */
function signatureProblem(body: Record<string, unknown>): string | null {
  const shortCode = text(body.BusinessShortCode);
  const timestamp = text(body.Timestamp);
  if (!/^\d{5,7}$/.test(shortCode)) return 'BusinessShortCode';
  if (!/^\d{14}$/.test(timestamp)) return 'Timestamp';
  if (!passwordFits(text(body.Password), shortCode, timestamp)) return 'Password';
  return null;
}

function receivedPush(body: Record<string, unknown>): ReceivedPush {
  return {
    BusinessShortCode: text(body.BusinessShortCode),
    TransactionType: text(body.TransactionType),
    Amount: body.Amount,
    PartyA: text(body.PartyA),
    PartyB: text(body.PartyB),
    PhoneNumber: text(body.PhoneNumber),
    CallBackURL: text(body.CallBackURL),
    AccountReference: text(body.AccountReference),
    TransactionDesc: text(body.TransactionDesc),
  };
}

const msisdn = /^254[17]\d{8}$/;

/** The name of the first field of a push Daraja would refuse, or null. */
function pushProblem(push: ReceivedPush): string | null {
  const payBill = push.TransactionType === 'CustomerPayBillOnline';
  if (!payBill && push.TransactionType !== 'CustomerBuyGoodsOnline') return 'TransactionType';
  if (parseAmount(push.Amount, PAYMENT_AMOUNT) === null) return 'Amount';
  if (!msisdn.test(push.PhoneNumber)) return 'PhoneNumber';
  if (!msisdn.test(push.PartyA)) return 'PartyA';
  // A PayBill is paid to its own short code; a till under its store number.
  if (!/^\d{5,7}$/.test(push.PartyB) || (payBill && push.PartyB !== push.BusinessShortCode)) {
    return 'PartyB';
  }
  if (!/^https?:\/\/\S+$/.test(push.CallBackURL)) return 'CallBackURL';
  if (push.AccountReference.length < 1 || push.AccountReference.length > 12) {
    return 'AccountReference';
  }
  if (push.TransactionDesc.length < 1 || push.TransactionDesc.length > 13) return 'TransactionDesc';
  return null;
}

function receiptNumber(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const alphabet = `${letters}0123456789`;
  let receipt = letters[randomInt(letters.length)]!;
  while (receipt.length < 10) receipt += alphabet[randomInt(alphabet.length)];
  return receipt;
}

export function registerSimulator(app: FastifyInstance, ctx: ServiceContext): void {
  const log: SimulatorLog = { oauthCalls: 0, pushes: [], callbacks: [] };
  logs.set(ctx, log);
  const tokens = new Map<string, number>();
  const prompts = new Map<string, Prompt>();
  const timers = new Set<NodeJS.Timeout>();
  const posts = new Set<AbortController>();
  let counter = 0;

  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const post of posts) post.abort();
  });

  function tokenValid(request: FastifyRequest): boolean {
    const match = /^Bearer ([A-Za-z0-9]+)$/.exec(request.headers.authorization ?? '');
    const expiresAt = match ? tokens.get(match[1]!) : undefined;
    return expiresAt !== undefined && expiresAt > ctx.now().getTime();
  }

  function complete(prompt: Prompt, push: ReceivedPush) {
    prompt.done = true;
    if (!prompt.outcome.callback) return;
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: prompt.outcome.resultCode,
      ResultDesc: prompt.outcome.resultDesc,
    };
    if (prompt.outcome.resultCode === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: Number(push.Amount) },
          { Name: 'MpesaReceiptNumber', Value: receiptNumber() },
          { Name: 'TransactionDate', Value: Number(mpesaTimestamp(ctx.now())) },
          { Name: 'PhoneNumber', Value: Number(push.PhoneNumber) },
        ],
      };
    }
    const body = { Body: { stkCallback } };
    remember(log.callbacks, body);
    const post = new AbortController();
    posts.add(post);
    fetch(push.CallBackURL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: post.signal,
    })
      .then((response) => response.body?.cancel())
      .catch(() => undefined)
      .finally(() => posts.delete(post));
  }

  app.get<{ Querystring: { grant_type?: string } }>(
    '/oauth/v1/generate',
    async (request, reply) => {
      log.oauthCalls += 1;
      if (request.query.grant_type !== 'client_credentials') {
        return daraja(reply, 400, '400.008.02', 'Invalid grant type passed');
      }
      const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(request.headers.authorization ?? '');
      const plain = match ? Buffer.from(match[1]!, 'base64').toString('utf8') : '';
      const colon = plain.indexOf(':');
      const key = colon > 0 ? plain.slice(0, colon) : '';
      const secret = colon > 0 ? plain.slice(colon + 1) : '';
      if (key === '' || secret === '' || key === REFUSED_CONSUMER_KEY) {
        return daraja(reply, 400, '400.008.01', 'Invalid Authentication passed');
      }
      const token = randomBytes(21)
        .toString('base64')
        .replace(/[^A-Za-z0-9]/g, 'x');
      tokens.set(token, ctx.now().getTime() + TOKEN_SECONDS * 1000);
      return { access_token: token, expires_in: String(TOKEN_SECONDS) };
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/stkpush/v1/processrequest',
    async (request, reply) => {
      if (!tokenValid(request)) return invalidToken(reply);
      const body = request.body ?? {};
      const push = receivedPush(body);
      const problem = signatureProblem(body) ?? pushProblem(push);
      if (problem !== null) return badRequest(reply, problem);
      remember(log.pushes, push);
      if (push.PhoneNumber.endsWith(BUSY_SUFFIX)) {
        return daraja(
          reply,
          500,
          '500.001.1001',
          'Unable to lock subscriber, a transaction is already in process for the current subscriber',
        );
      }

      counter += 1;
      const prompt: Prompt = {
        merchantRequestId: `${randomInt(10_000, 99_999)}-${randomInt(1_000_000, 9_999_999)}-${counter}`,
        checkoutRequestId: `ws_CO_${mpesaTimestamp(ctx.now())}${String(randomInt(1e9)).padStart(9, '0')}${counter}`,
        shortCode: push.BusinessShortCode,
        outcome:
          SIMULATED_OUTCOMES.find((o) => push.PhoneNumber.endsWith(o.endsWith)) ?? DEFAULT_OUTCOME,
        done: false,
      };
      prompts.set(prompt.checkoutRequestId, prompt);
      if (prompts.size > MEMORY) prompts.delete(prompts.keys().next().value!);
      const timer = setTimeout(() => {
        timers.delete(timer);
        complete(prompt, push);
      }, ctx.settings.simulator.callbackDelayMs);
      timer.unref();
      timers.add(timer);

      const accepted = 'Success. Request accepted for processing';
      return {
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        ResponseCode: '0',
        ResponseDescription: accepted,
        CustomerMessage: accepted,
      };
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/stkpushquery/v1/query',
    async (request, reply) => {
      if (!tokenValid(request)) return invalidToken(reply);
      const body = request.body ?? {};
      const problem = signatureProblem(body);
      if (problem !== null) return badRequest(reply, problem);
      const prompt = prompts.get(text(body.CheckoutRequestID));
      if (prompt === undefined || prompt.shortCode !== text(body.BusinessShortCode)) {
        return badRequest(reply, 'CheckoutRequestID');
      }
      if (!prompt.done) {
        return daraja(reply, 500, '500.001.1001', 'The transaction is being processed');
      }
      return {
        ResponseCode: '0',
        ResponseDescription: 'The service request has been accepted successsfully',
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        ResultCode: String(prompt.outcome.resultCode),
        ResultDesc: prompt.outcome.resultDesc,
      };
    },
  );
}
