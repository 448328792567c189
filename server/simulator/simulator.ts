// A stand-in for Safaricom's Daraja API, for development and tests: the same paths, checks
// and answer shapes for OAuth, STK push and STK query, and the STK callback posted to the
// CallBackURL `callbackDelayMs` after each accepted prompt; and the C2B side, where short
// codes' payment addresses are registered and customers' payments to them simulated (c2b.ts).
// An accepted push is answered `pushDelayMs` after it came (at once by default), as a slow
// Daraja answers while the prompt is already on the customer's phone.
//
// It stands for a system outside the service and knows nothing of the service's rows or
// secrets: whoever registers it (server/app.ts, in development and tests) gives it the clock,
// its delays and where to learn the pass keys of short codes other than the sandbox's.
//
// As on Daraja:
// - OAuth hands out a new token on every call and the consumer key's previous token stops
//   working; a missing, unknown, superseded or expired token is answered with HTTP 404,
//   errorCode 404.001.03 "Invalid Access Token". OAuth refuses the consumer key
//   and the secret "refused-by-simulator" (400.008.01, as for wrong credentials), and at each
//   of its two addresses the keys of the other environment (testKeys.ts); it takes any other.
// - The Password must be base64 of BusinessShortCode, a pass key of that short code and the
//   Timestamp sent with it (credentials.ts says which pass keys it knows);
//   otherwise HTTP 500, errorCode 500.001.1001 "Wrong credentials", or "Merchant does not
//   exist" for a short code it knows no pass key for.
// - Bodies are read as JSON whatever their Content-Type; any other body lacks the first field
//   looked for: 400.002.02 "Bad Request - Invalid BusinessShortCode". Malformed fields are
//   refused at once (400.002.02 "Bad Request - Invalid <field>"). TransactionDesc may be
//   absent, empty or longer than the 13 characters documented, as the real sandbox allows.
// - A well-formed push for an amount outside M-Pesa's limits, or paying a PayBill elsewhere
//   than its own short code, is accepted and finishes in the callback with ResultCode 2, 3
//   or 2028.
// - Other paths answer 404.001.01 "Resource not found", with status 405 and an Allow header
//   for a path it serves under another method.
//
// Otherwise the customer's phone number decides. The numbers and how each prompt finishes are
// one table, TEST_NUMBERS in results.ts (the README points there too): its ResultCode and
// ResultDesc, whether its callback is sent or lost, and its particulars; BUSY_SUFFIX there is
// the number whose push is refused at once (500, 500.001.1001 "Unable to lock subscriber, a
// transaction is already in process for the current subscriber"). Any other number pays.
//
// Pull Transactions and Transaction Status are reconciliation.ts's, reading the ledger of every
// payment taken.
//
// "Lost" callbacks are never posted; an STK query still reports the outcome once the delay
// has passed (before that it answers "The transaction is being processed").

import { randomInt } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { textOf } from '../http/json';
import { mpesaTimestamp } from '../time/nairobi';
import { registerC2bSimulator, type C2bLog, type C2bSimulator } from './c2b';
import { registerQrSimulator, type GeneratedQr } from './qr';
import { registerReconciliationSimulator, type Ledger } from './reconciliation';
import { checkPassword, createTokenBook, TOKEN_SECONDS, type PassKeySource } from './credentials';
import { darajaError, invalid, refuse, speakDarajaOnly, type Refusal } from './replies';
import { BUSY_SUFFIX, REPEAT_WINDOW_MS, resultOf, type SimulatedResult } from './results';
import { KEPT_PROMPTS, stateFile, type KeptPrompt } from './stateFile';
import { faceOf, keysRefused } from './testKeys';
import { msisdn, receiptNumber, wholeAmount, type Courier } from './values';

export { SANDBOX_PASS_KEY, SANDBOX_SHORT_CODE } from './credentials';
export { BUSY_SUFFIX, TEST_NUMBERS } from './results';
export { maskedMsisdn, TWICE_SUFFIX } from './c2b';

export {
  LIVE_KEY_PREFIX,
  REFUSED_CONSUMER_KEY,
  REFUSED_CONSUMER_SECRET,
  SANDBOX_KEY_PREFIX,
  WRONG_PASS_KEY_PREFIX,
} from './testKeys';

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
  /** The addresses registered for payments made straight to short codes, and what was posted. */
  c2b: C2bLog;
}

interface Prompt {
  merchantRequestId: string;
  checkoutRequestId: string;
  shortCode: string;
  result: SimulatedResult;
  done: boolean;
  push: ReceivedPush;
  /** When its callback is due (epoch milliseconds, as timers count). */
  dueAt: number;
}

/** A push accepted lately, for M-Pesa's rule against paying the same amount twice. */
interface RecentPush {
  phone: string;
  amount: number;
  at: number;
  paid: boolean;
}

/** What the simulator is given by whoever registers it. */
export interface SimulatorOptions {
  now: () => Date;
  /** How long after an accepted prompt or a simulated payment its callback is posted. */
  callbackDelayMs: number;
  /** How long an accepted push waits for its answer (0: at once). */
  pushDelayMs: number;
  /** The pass keys of short codes other than the sandbox's (see credentials.ts). */
  passKeysOf: PassKeySource;
  /**
   * The file that keeps its prompts and C2B registrations across restarts (stateFile.ts);
   * null keeps them in memory only.
   */
  stateFile: string | null;
}

/** A running simulator: what it has seen, and its C2B side (for the till page). */
export interface Simulator {
  readonly log: SimulatorLog;
  readonly c2b: C2bSimulator;
  /** Every payment taken, and the reconciliation calls' registrations and results. */
  readonly ledger: Ledger;
  /** The Dynamic QR codes made (qr.ts), newest last. */
  readonly qrCodes: readonly GeneratedQr[];
}

const text = (value: unknown): string => textOf(value) ?? '';

/** The signature fields every STK call carries; the refusal for the first wrong one, or null. */
async function signatureRefusal(
  passKeysOf: PassKeySource,
  body: Record<string, unknown>,
): Promise<Refusal | null> {
  const shortCode = text(body.BusinessShortCode);
  const timestamp = text(body.Timestamp);
  const password = text(body.Password);
  if (!/^\d{5,7}$/.test(shortCode)) return invalid('BusinessShortCode');
  if (!/^\d{14}$/.test(timestamp)) return invalid('Timestamp');
  if (password === '') return invalid('Password');
  const check = await checkPassword(passKeysOf, shortCode, timestamp, password);
  if (check === 'fits') return null;
  return {
    status: 500,
    errorCode: '500.001.1001',
    errorMessage: check === 'wrong' ? 'Wrong credentials' : 'Merchant does not exist',
  };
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

/** The name of the first field of a push Daraja would refuse at once, or null. */
function pushProblem(push: ReceivedPush): string | null {
  const payBill = push.TransactionType === 'CustomerPayBillOnline';
  if (!payBill && push.TransactionType !== 'CustomerBuyGoodsOnline') return 'TransactionType';
  if (wholeAmount(push.Amount) === null) return 'Amount';
  if (!msisdn.test(push.PhoneNumber)) return 'PhoneNumber';
  if (!msisdn.test(push.PartyA)) return 'PartyA';
  if (!/^\d{5,7}$/.test(push.PartyB)) return 'PartyB';
  if (!/^https?:\/\/\S+$/.test(push.CallBackURL)) return 'CallBackURL';
  if (push.AccountReference.length < 1 || push.AccountReference.length > 12) {
    return 'AccountReference';
  }
  return null;
}

export function registerSimulator(app: FastifyInstance, options: SimulatorOptions): Simulator {
  const { now, passKeysOf } = options;
  const tokens = createTokenBook(now);
  const prompts = new Map<string, Prompt>();
  const recent: RecentPush[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const posts = new Set<AbortController>();
  /** Ends the wait of slow push answers when the service stops, so that it need not wait. */
  const closing = new AbortController();
  // Every slow push answer waits on it: any number of them at once.
  setMaxListeners(0, closing.signal);
  let counter = 0;

  const state = stateFile(options.stateFile, () => ({
    prompts: [...prompts.values()]
      .slice(-KEPT_PROMPTS)
      .map((prompt): KeptPrompt => ({ ...prompt, push: { ...prompt.push } })),
    addresses: [...c2b.log.addresses],
  }));
  const kept = state.load();

  speakDarajaOnly(app);
  app.addHook('preClose', async () => closing.abort());
  app.addHook('onClose', async () => {
    state.flush();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const post of posts) post.abort();
  });

  const courier: Courier = {
    post(url, body) {
      const post = new AbortController();
      posts.add(post);
      return fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: post.signal,
      })
        .then((response) => response.body?.cancel())
        .catch(() => undefined)
        .finally(() => posts.delete(post));
    },
    later(ms, work) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        work();
      }, ms);
      timer.unref();
      timers.add(timer);
    },
  };

  const invalidToken = (reply: FastifyReply) =>
    darajaError(reply, 404, '404.001.03', 'Invalid Access Token');
  // Every payment is in the ledger that Pull Transactions and Transaction Status read.
  let ledger: Ledger | undefined;
  const c2b = registerC2bSimulator(
    app,
    options,
    tokens,
    courier,
    invalidToken,
    { addresses: kept?.addresses ?? [], changed: () => state.changed() },
    (facts) => ledger!.paid(facts),
  );
  ledger = registerReconciliationSimulator(app, options, tokens, courier, invalidToken);
  const qrCodes = registerQrSimulator(app, now, tokens, invalidToken);
  const log: SimulatorLog = { oauthCalls: 0, pushes: [], callbacks: [], c2b: c2b.log };

  function keep(prompt: Prompt) {
    prompts.set(prompt.checkoutRequestId, prompt);
    if (prompts.size > MEMORY) prompts.delete(prompts.keys().next().value!);
    state.changed();
  }

  // The prompts of the run before a restart: those in flight get their callback when it was
  // due (at once when that has passed), and status queries find them all.
  for (const prompt of kept?.prompts ?? []) {
    const restored: Prompt = { ...prompt, push: receivedPush(prompt.push) };
    prompts.set(restored.checkoutRequestId, restored);
    if (!restored.done) {
      courier.later(Math.max(0, restored.dueAt - Date.now()), () => complete(restored));
    }
  }

  function paidLately(phone: string, amount: number): boolean {
    const since = now().getTime() - REPEAT_WINDOW_MS;
    return recent.some((r) => r.paid && r.phone === phone && r.amount === amount && r.at > since);
  }

  function complete(prompt: Prompt) {
    const { push, result } = prompt;
    // A prompt that stays "being processed" is never done as far as the STK query can tell.
    prompt.done = !result.staysProcessing;
    state.changed();
    const receipt = receiptNumber();
    if (result.resultCode === 0) {
      ledger!.paid({
        shortCode: push.BusinessShortCode,
        receipt,
        amount: wholeAmount(push.Amount)!,
        phone: push.PhoneNumber,
        at: now(),
        payBill: push.TransactionType === 'CustomerPayBillOnline',
        billRefNumber: push.AccountReference,
        checkoutRequestId: prompt.checkoutRequestId,
      });
    } else {
      ledger!.unpaid({
        checkoutRequestId: prompt.checkoutRequestId,
        shortCode: push.BusinessShortCode,
        resultDesc: result.resultDesc,
      });
    }
    if (!result.callback) return;
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: result.resultCode,
      ResultDesc: result.resultDesc,
    };
    if (result.resultCode === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: wholeAmount(push.Amount) },
          { Name: 'MpesaReceiptNumber', Value: receipt },
          ...(result.balanceItem ? [{ Name: 'Balance' }] : []),
          { Name: 'TransactionDate', Value: Number(mpesaTimestamp(now())) },
          { Name: 'PhoneNumber', Value: Number(push.PhoneNumber) },
        ],
      };
    }
    const body = { Body: { stkCallback } };
    remember(log.callbacks, body);
    // The payment also reaches the short code's confirmation address, and first.
    const confirmed = result.alsoConfirms
      ? c2b.confirm({
          shortCode: push.BusinessShortCode,
          payBill: push.TransactionType === 'CustomerPayBillOnline',
          amount: wholeAmount(push.Amount)!,
          phone: push.PhoneNumber,
          billRefNumber: push.AccountReference,
          receipt,
          at: now(),
        })
      : Promise.resolve();
    void confirmed.then(() => courier.post(push.CallBackURL, body));
  }

  app.get<{ Querystring: { grant_type?: string } }>(
    '/oauth/v1/generate',
    async (request, reply) => {
      log.oauthCalls += 1;
      if (request.query.grant_type !== 'client_credentials') {
        return darajaError(reply, 400, '400.008.02', 'Invalid grant type passed');
      }
      const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(request.headers.authorization ?? '');
      const plain = match ? Buffer.from(match[1]!, 'base64').toString('utf8') : '';
      const colon = plain.indexOf(':');
      const key = colon > 0 ? plain.slice(0, colon) : '';
      const secret = colon > 0 ? plain.slice(colon + 1) : '';
      // The test values of testKeys.ts: refused keys and secrets, and keys of the other
      // environment than the address asked (`/simulator` or `/simulator/live`).
      if (key === '' || secret === '' || keysRefused(faceOf(request), key, secret)) {
        return darajaError(reply, 400, '400.008.01', 'Invalid Authentication passed');
      }
      return { access_token: tokens.issue(key), expires_in: String(TOKEN_SECONDS) };
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/stkpush/v1/processrequest',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return invalidToken(reply);
      const body = request.body ?? {};
      const refusal = await signatureRefusal(passKeysOf, body);
      if (refusal !== null) return refuse(reply, refusal);
      const push = receivedPush(body);
      const problem = pushProblem(push);
      if (problem !== null) return refuse(reply, invalid(problem));
      remember(log.pushes, push);
      if (push.PhoneNumber.endsWith(BUSY_SUFFIX)) {
        return darajaError(
          reply,
          500,
          '500.001.1001',
          'Unable to lock subscriber, a transaction is already in process for the current subscriber',
        );
      }

      const amount = wholeAmount(push.Amount)!;
      const result = resultOf({
        phone: push.PhoneNumber,
        amount,
        payBill: push.TransactionType === 'CustomerPayBillOnline',
        shortCode: push.BusinessShortCode,
        partyB: push.PartyB,
        paidLately: paidLately(push.PhoneNumber, amount),
      });
      remember(recent, {
        phone: push.PhoneNumber,
        amount,
        at: now().getTime(),
        paid: result.resultCode === 0,
      });

      counter += 1;
      const prompt: Prompt = {
        merchantRequestId: `${randomInt(10_000, 99_999)}-${randomInt(1_000_000, 9_999_999)}-${counter}`,
        checkoutRequestId: `ws_CO_${mpesaTimestamp(now())}${String(randomInt(1e9)).padStart(9, '0')}${counter}`,
        shortCode: push.BusinessShortCode,
        result,
        done: false,
        push,
        dueAt: Date.now() + options.callbackDelayMs,
      };
      keep(prompt);
      courier.later(options.callbackDelayMs, () => complete(prompt));

      const { pushDelayMs } = options;
      if (pushDelayMs > 0) {
        await sleep(pushDelayMs, undefined, { signal: closing.signal }).catch(() => undefined);
      }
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
      if (!tokens.accepts(request.headers.authorization)) return invalidToken(reply);
      const body = request.body ?? {};
      const refusal = await signatureRefusal(passKeysOf, body);
      if (refusal !== null) return refuse(reply, refusal);
      const prompt = prompts.get(text(body.CheckoutRequestID));
      if (prompt === undefined || prompt.shortCode !== text(body.BusinessShortCode)) {
        return refuse(reply, invalid('CheckoutRequestID'));
      }
      if (!prompt.done) {
        return darajaError(reply, 500, '500.001.1001', 'The transaction is being processed');
      }
      return {
        ResponseCode: '0',
        ResponseDescription: 'The service request has been accepted successsfully',
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        ResultCode: String(prompt.result.resultCode),
        ResultDesc: prompt.result.resultDesc,
      };
    },
  );

  return { log, c2b, ledger, qrCodes };
}
