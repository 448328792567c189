// A small typed client for the Daraja calls the service makes: OAuth, STK push and STK query,
// and C2B's registration of a short code's confirmation and validation addresses (and C2B's
// simulated payment, which only the sandbox and the built-in simulator take), and the two
// calls reconciliation makes: Pull Transactions and Transaction Status. Access tokens are cached per base address and credentials until shortly before they
// expire, and calls made at once share one token request: Daraja ends a key's token whenever
// another is issued, so parallel requests would refuse each other's tokens. A token Daraja
// refuses (HTTP 401, or errorCode 404.001.03 whatever the status, as when somebody else took a
// new token for the same keys) is renewed once and the call sent again. Nothing here logs:
// requests carry the consumer secret (Basic auth) and a password derived from the pass key.

import { createHash } from 'node:crypto';

import { isObject, parsedOrUndefined, textOf } from '../../http/json';
import { mpesaTimestamp } from '../../time/nairobi';
import { DarajaError } from './errors';
import { qrCodeAnswer, qrCodeRequest, type QrCodeAnswer, type QrCodeInput } from './qr';
import type {
  C2bAddresses,
  C2bRegisterAnswer,
  C2bSimulation,
  DarajaAccount,
  DarajaStage,
  PulledPayment,
  PullQuery,
  PullRegistration,
  StatusQuery,
  StatusQueryAnswer,
  StkPushAnswer,
  StkPushInput,
  StkQueryAnswer,
} from './types';

export interface DarajaClientOptions {
  now: () => Date;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Tokens shared with the other service instances; each instance's own when absent. */
  shelf?: TokenShelf;
}

export interface FetchedToken {
  token: string;
  /** Milliseconds since 1970: renewed before then. */
  expiresAt: number;
}

/** Access tokens kept where every service instance finds them. */
export interface TokenShelf {
  /**
   * The token to use for the app `key`: the one on the shelf while it lasts, unless it is
   * `refused`; otherwise a new one from `fetch`, put on the shelf. One instance fetches at a
   * time, so that one does not end the token another has just fetched.
   */
  take(
    key: string,
    refused: string | null,
    fetch: () => Promise<FetchedToken>,
  ): Promise<FetchedToken>;
}

/** Tokens are renewed this long before Daraja says they expire. */
const RENEW_BEFORE_MS = 60_000;

/** Failures to connect at all: the request never left. */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

function neverSent(error: unknown): boolean {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' && NOT_SENT.has(cause.code);
}

/** Daraja no longer takes the token: renew it. */
function refusesToken(error: unknown): boolean {
  return error instanceof DarajaError && (error.status === 401 || error.errorCode === '404.001.03');
}

export function stkPassword(shortCode: string, passKey: string, timestamp: string): string {
  return Buffer.from(`${shortCode}${passKey}${timestamp}`, 'utf8').toString('base64');
}

export function createDarajaClient(options: DarajaClientOptions) {
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const tokens = new Map<string, { token: string; expiresAt: number }>();
  /** Token requests under way, which calls made meanwhile wait for. */
  const fetching = new Map<string, Promise<string>>();

  async function send(
    stage: DarajaStage,
    url: string,
    init: RequestInit,
    stop?: AbortSignal,
  ): Promise<unknown> {
    let response: Response;
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = stop === undefined ? timeout : AbortSignal.any([timeout, stop]);
    try {
      response = await fetchImpl(url, { ...init, signal });
    } catch (error) {
      const maybe = !neverSent(error);
      throw new DarajaError(stage, 502, 'network', 'M-Pesa could not be reached.', '', maybe);
    }
    const text = await response.text().catch(() => undefined);
    if (text === undefined) {
      throw new DarajaError(stage, 502, 'network', 'M-Pesa’s answer was cut off.', '', true);
    }
    const body = parsedOrUndefined(text);
    if (isObject(body) && typeof body.errorMessage === 'string') {
      throw new DarajaError(
        stage,
        response.ok ? 502 : response.status,
        textOf(body.errorCode) ?? '',
        body.errorMessage,
        textOf(body.requestId) ?? '',
      );
    }
    if (!response.ok || !isObject(body)) {
      throw new DarajaError(
        stage,
        response.ok ? 502 : response.status,
        'answer',
        'M-Pesa sent an answer the service could not read.',
        '',
        response.ok,
      );
    }
    return body;
  }

  function cacheKey(baseUrl: string, consumerKey: string, consumerSecret: string): string {
    return createHash('sha256')
      .update(`${baseUrl}\0${consumerKey}\0${consumerSecret}`, 'utf8')
      .digest('hex');
  }

  type Credentials = Pick<DarajaAccount, 'baseUrl' | 'consumerKey' | 'consumerSecret'>;
  const keyOf = (account: Credentials) =>
    cacheKey(account.baseUrl, account.consumerKey, account.consumerSecret);

  async function accessToken(account: Credentials): Promise<string> {
    const key = keyOf(account);
    const cached = tokens.get(key);
    if (cached !== undefined && cached.expiresAt > options.now().getTime()) return cached.token;
    let pending = fetching.get(key);
    if (pending === undefined) {
      pending = tokenFor(account, key, cached?.token ?? null).finally(() => fetching.delete(key));
      fetching.set(key, pending);
    }
    return pending;
  }

  /** A token from the shelf shared with the other instances, or fetched by this one. */
  async function tokenFor(account: Credentials, key: string, refused: string | null) {
    if (options.shelf === undefined) return newToken(account, key);
    const taken = await options.shelf.take(key, refused, async () => {
      const token = await newToken(account, key);
      return { token, expiresAt: tokens.get(key)!.expiresAt };
    });
    tokens.set(key, taken);
    return taken.token;
  }

  async function newToken(account: Credentials, key: string): Promise<string> {
    const now = options.now().getTime();
    const basic = Buffer.from(`${account.consumerKey}:${account.consumerSecret}`, 'utf8');
    const body = await send(
      'oauth',
      `${account.baseUrl}/oauth/v1/generate?grant_type=client_credentials`,
      { method: 'GET', headers: { Authorization: `Basic ${basic.toString('base64')}` } },
    );
    const record = body as Record<string, unknown>;
    const token = record.access_token;
    const expiresIn = Number(record.expires_in);
    if (typeof token !== 'string' || token === '' || !Number.isFinite(expiresIn)) {
      throw new DarajaError('oauth', 502, 'answer', 'M-Pesa sent no access token.');
    }
    tokens.set(key, { token, expiresAt: now + expiresIn * 1000 - RENEW_BEFORE_MS });
    return token;
  }

  /** A POST with the account's bearer token; a token Daraja refuses is renewed once. */
  async function authorisedPost(
    stage: DarajaStage,
    account: Credentials,
    route: string,
    payload: Record<string, unknown>,
    stop?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    const post = async (token: string) =>
      (await send(
        stage,
        `${account.baseUrl}${route}`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
        },
        stop,
      )) as Record<string, unknown>;
    const token = await accessToken(account);
    try {
      return await post(token);
    } catch (error) {
      if (!refusesToken(error)) throw error;
      // Forget the refused token only: a call beside this one may have renewed it already.
      const key = keyOf(account);
      if (tokens.get(key)?.token === token) {
        tokens.delete(key);
        return post(await tokenFor(account, key, token));
      }
      return post(await accessToken(account));
    }
  }

  function signature(account: DarajaAccount) {
    const timestamp = mpesaTimestamp(options.now());
    return {
      BusinessShortCode: account.shortCode,
      Password: stkPassword(account.shortCode, account.passKey, timestamp),
      Timestamp: timestamp,
    };
  }

  async function stkPush(account: DarajaAccount, input: StkPushInput): Promise<StkPushAnswer> {
    const body = await authorisedPost('stkpush', account, '/mpesa/stkpush/v1/processrequest', {
      ...signature(account),
      TransactionType: account.transactionType,
      Amount: input.amount,
      PartyA: input.phone,
      PartyB: account.partyB,
      PhoneNumber: input.phone,
      CallBackURL: input.callbackUrl,
      AccountReference: input.accountReference,
      TransactionDesc: input.description,
    });
    const checkoutRequestId = textOf(body.CheckoutRequestID);
    const responseCode = textOf(body.ResponseCode);
    if (checkoutRequestId === undefined || responseCode === undefined) {
      throw new DarajaError(
        'stkpush',
        502,
        'answer',
        'M-Pesa did not accept the prompt.',
        '',
        true,
      );
    }
    return {
      MerchantRequestID: textOf(body.MerchantRequestID) ?? '',
      CheckoutRequestID: checkoutRequestId,
      ResponseCode: responseCode,
      ResponseDescription: textOf(body.ResponseDescription) ?? '',
      CustomerMessage: textOf(body.CustomerMessage) ?? '',
    };
  }

  async function stkQuery(
    account: DarajaAccount,
    checkoutRequestId: string,
  ): Promise<StkQueryAnswer> {
    const body = await authorisedPost('stkquery', account, '/mpesa/stkpushquery/v1/query', {
      ...signature(account),
      CheckoutRequestID: checkoutRequestId,
    });
    const resultCode = textOf(body.ResultCode);
    if (resultCode === undefined) {
      throw new DarajaError('stkquery', 502, 'answer', 'M-Pesa sent no result for the prompt.');
    }
    return {
      MerchantRequestID: textOf(body.MerchantRequestID),
      CheckoutRequestID: textOf(body.CheckoutRequestID),
      ResponseCode: textOf(body.ResponseCode) ?? '',
      ResponseDescription: textOf(body.ResponseDescription),
      ResultCode: resultCode,
      ResultDesc: textOf(body.ResultDesc) ?? '',
    };
  }

  /**
   * Registers where M-Pesa sends the payments made to a short code. Daraja answers ResponseCode
   * "0" (or, in its older answers, only a ResponseDescription of "success"); any other answer
   * is a refusal, thrown with Daraja's words. `stop` ends the wait for the answer.
   */
  async function registerC2bUrls(
    account: Credentials,
    addresses: C2bAddresses,
    stop?: AbortSignal,
  ): Promise<C2bRegisterAnswer> {
    const body = await authorisedPost(
      'c2bregister',
      account,
      '/mpesa/c2b/v1/registerurl',
      {
        ShortCode: addresses.shortCode,
        ResponseType: addresses.responseType,
        ConfirmationURL: addresses.confirmationUrl,
        ValidationURL: addresses.validationUrl,
      },
      stop,
    );
    const responseCode = textOf(body.ResponseCode);
    const description = textOf(body.ResponseDescription) ?? '';
    const accepted =
      responseCode === '0' || (responseCode === undefined && /^\s*success/i.test(description));
    if (!accepted) {
      throw new DarajaError(
        'c2bregister',
        502,
        responseCode ?? 'answer',
        description || 'M-Pesa did not register the addresses.',
      );
    }
    return {
      OriginatorCoversationID: textOf(body.OriginatorCoversationID) ?? '',
      ResponseCode: responseCode ?? '0',
      ResponseDescription: description,
    };
  }

  /** Has the sandbox (or the built-in simulator) play a customer paying a short code. */
  async function simulateC2b(
    account: Credentials,
    payment: C2bSimulation,
  ): Promise<Record<string, unknown>> {
    return authorisedPost('c2bsimulate', account, '/mpesa/c2b/v1/simulate', {
      ShortCode: payment.shortCode,
      CommandID: payment.commandId,
      Amount: payment.amount,
      Msisdn: payment.msisdn,
      BillRefNumber: payment.billRefNumber,
    });
  }

  /**
   * Registers a short code for Pull Transactions. ResponseStatus "1000" is a registration,
   * "1001" a short code registered already: both are taken; anything else is a refusal.
   */
  async function registerPull(
    account: Credentials,
    registration: PullRegistration,
  ): Promise<{ alreadyRegistered: boolean }> {
    const body = await authorisedPost('pullregister', account, '/pulltransactions/v1/register', {
      ShortCode: registration.shortCode,
      RequestType: 'Pull',
      NominatedNumber: registration.nominatedNumber,
      CallBackURL: registration.callbackUrl,
    });
    const status = textOf(body.ResponseStatus) ?? textOf(body.ResponseCode);
    if (status !== '1000' && status !== '1001') {
      throw new DarajaError(
        'pullregister',
        502,
        status ?? 'answer',
        textOf(body.ResponseDescription) ?? 'M-Pesa did not register the short code for Pull.',
      );
    }
    return { alreadyRegistered: status === '1001' };
  }

  /**
   * One page of a short code's C2B payments between two times: ResponseCode "1000" with the
   * rows (in `Response`, a list of lists as Daraja sends it), "1001" none.
   */
  async function pullTransactions(
    account: Credentials,
    query: PullQuery,
  ): Promise<PulledPayment[]> {
    const body = await authorisedPost('pullquery', account, '/pulltransactions/v1/query', {
      ShortCode: query.shortCode,
      StartDate: query.startDate,
      EndDate: query.endDate,
      OffSetValue: String(query.offset),
    });
    const code = textOf(body.ResponseCode);
    if (code === '1001') return [];
    if (code !== '1000') {
      throw new DarajaError(
        'pullquery',
        502,
        code ?? 'answer',
        textOf(body.ResponseMessage) ?? 'M-Pesa sent no list of transactions.',
      );
    }
    const rows = Array.isArray(body.Response) ? body.Response.flat() : [];
    const payments: PulledPayment[] = [];
    for (const row of rows) {
      if (!isObject(row)) continue;
      const transactionId = textOf(row.transactionId)?.trim() ?? '';
      const amount = Number(textOf(row.amount));
      if (!/^[A-Z0-9]{6,20}$/.test(transactionId) || !Number.isFinite(amount)) continue;
      payments.push({
        transactionId,
        trxDate: textOf(row.trxDate) ?? '',
        msisdn: textOf(row.msisdn) ?? null,
        transactionType: textOf(row.transactiontype) ?? '',
        billReference: textOf(row.billreference) || null,
        amount,
      });
    }
    return payments;
  }

  /**
   * Asks for the status of one transaction; the answer only says Daraja took the request: the
   * result is posted later to the ResultURL (or the QueueTimeOutURL when M-Pesa gives up).
   */
  async function transactionStatus(
    account: Credentials,
    query: StatusQuery,
  ): Promise<StatusQueryAnswer> {
    const body = await authorisedPost('txstatus', account, '/mpesa/transactionstatus/v1/query', {
      Initiator: query.initiator,
      SecurityCredential: query.securityCredential,
      CommandID: 'TransactionStatusQuery',
      ...(query.transactionId === undefined ? {} : { TransactionID: query.transactionId }),
      ...(query.originalConversationId === undefined
        ? {}
        : { OriginalConversationID: query.originalConversationId }),
      PartyA: query.partyA,
      IdentifierType: '4',
      ResultURL: query.resultUrl,
      QueueTimeOutURL: query.queueTimeOutUrl,
      Remarks: query.remarks,
      Occasion: '',
    });
    const responseCode = textOf(body.ResponseCode);
    if (responseCode !== '0') {
      throw new DarajaError(
        'txstatus',
        502,
        responseCode ?? 'answer',
        textOf(body.ResponseDescription) ?? 'M-Pesa did not take the status query.',
      );
    }
    return {
      OriginatorConversationID: textOf(body.OriginatorConversationID) ?? '',
      ConversationID: textOf(body.ConversationID) ?? '',
      ResponseCode: responseCode,
      ResponseDescription: textOf(body.ResponseDescription) ?? '',
    };
  }

  /** A Dynamic QR code to pay the account's Till or PayBill (qr.ts). */
  async function qrCode(account: DarajaAccount, input: QrCodeInput): Promise<QrCodeAnswer> {
    const route = '/mpesa/qrcode/v1/generate';
    return qrCodeAnswer(
      await authorisedPost('qrcode', account, route, qrCodeRequest(account, input)),
    );
  }

  return {
    accessToken,
    stkPush,
    stkQuery,
    registerC2bUrls,
    simulateC2b,
    registerPull,
    pullTransactions,
    transactionStatus,
    qrCode,
  };
}

export type DarajaClient = ReturnType<typeof createDarajaClient>;
