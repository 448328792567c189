// The simulator's reconciliation calls, as Daraja documents them:
// - POST /pulltransactions/v1/register (ShortCode, RequestType "Pull", NominatedNumber,
//   CallBackURL): ResponseStatus "1000" "Shortcode Registered Successfully", or "1001"
//   "ShortCode already Registered".
// - POST /pulltransactions/v1/query (ShortCode, StartDate, EndDate as "YYYY-MM-DD HH:mm[:ss]"
//   Nairobi time, OffSetValue): the short code's payments in that window, PULL_PAGE a page,
//   oldest first: ResponseCode "1000" with `Response` a list holding the list of rows, or
//   "1001" with "Transaction": "[[]]" when there are none. A short code not registered for
//   Pull is refused (400.001 "Invalid ShortCode").
// - POST /mpesa/transactionstatus/v1/query: answered at once with ResponseCode "0"; the
//   result posted to the ResultURL `callbackDelayMs` later. The SecurityCredential must open
//   with the simulator's private key (certificate.ts) to a password; the initiator
//   REFUSED_INITIATOR gets ResultCode 2001, TIMEOUT_INITIATOR has its request time out (the
//   time-out posted to the QueueTimeOutURL instead). TransactionID is a receipt the simulator
//   knows, OriginalConversationID a prompt's CheckoutRequestID; any other: R000001.
// Every payment the simulator took is in its ledger, whatever became of its notification: a
// lost confirmation or callback is exactly what these calls recover.

import { constants, privateDecrypt, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { textOf } from '../http/json';
import { mpesaTimestamp, nairobiIso } from '../time/nairobi';
import { maskedMsisdn } from './c2b';
import { SIMULATOR_PRIVATE_KEY } from './certificate';
import type { TokenBook } from './credentials';
import { darajaError, invalid, refuse } from './replies';
import { msisdn, type Courier } from './values';

/** How many rows one page of Pull Transactions holds. */
export const PULL_PAGE = 100;
/** Transaction Status is refused for this initiator (2001), as for a wrong name or password. */
export const REFUSED_INITIATOR = 'refused-by-simulator';
/** Transaction Status requests of this initiator time out. */
export const TIMEOUT_INITIATOR = 'timeout-by-simulator';

/** One payment M-Pesa took for a short code. */
export interface LedgerEntry {
  shortCode: string;
  receipt: string;
  amount: number;
  phone: string;
  at: Date;
  payBill: boolean;
  billRefNumber: string;
  /** The prompt's CheckoutRequestID, when a prompt was paid. */
  checkoutRequestId?: string;
}

/** A prompt that ended unpaid, for Transaction Status. */
export interface UnpaidPrompt {
  checkoutRequestId: string;
  shortCode: string;
  resultDesc: string;
}

export interface Ledger {
  paid(entry: LedgerEntry): void;
  unpaid(prompt: UnpaidPrompt): void;
  readonly entries: readonly LedgerEntry[];
  /** Short codes registered for Pull, with their nominated number and address. */
  readonly pullRegistrations: Map<string, { nominatedNumber: string; callbackUrl: string }>;
  /** Every Transaction Status result (or time-out) posted, in order. */
  readonly statusResults: unknown[];
}

const MEMORY = 5000;
const text = (value: unknown): string => textOf(value) ?? '';
const conversationId = () => `${randomInt(1000, 9999)}-${randomInt(1e6, 9e6)}-1`;

/** "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (or more seconds' digits), Nairobi time. */
function readPullDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})(?::(\d{2})\d*)?$/.exec(value.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s] = m;
  const at = new Date(`${y}-${mo}-${d}T${h!.padStart(2, '0')}:${mi}:${s ?? '00'}+03:00`);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The password in a SecurityCredential (RSA, PKCS#1 v1.5). Node refuses that padding for
 * decryption (a timing attack on servers that answer differently to bad padding), so the block
 * is opened raw and its padding read here: a stand-in for M-Pesa, which tells nobody why.
 */
function openCredential(credential: string): string | null {
  try {
    const block = privateDecrypt(
      { key: SIMULATOR_PRIVATE_KEY, padding: constants.RSA_NO_PADDING },
      Buffer.from(credential, 'base64'),
    );
    if (block[0] !== 0 || block[1] !== 2) return null;
    const end = block.indexOf(0, 2);
    if (end < 10) return null;
    const password = block.subarray(end + 1).toString('utf8');
    return password === '' ? null : password;
  } catch {
    return null;
  }
}

export function registerReconciliationSimulator(
  app: FastifyInstance,
  clock: { now: () => Date; callbackDelayMs: number },
  tokens: TokenBook,
  courier: Courier,
  refuseToken: (reply: FastifyReply) => unknown,
): Ledger {
  const entries: LedgerEntry[] = [];
  const unpaid = new Map<string, UnpaidPrompt>();
  const pullRegistrations = new Map<string, { nominatedNumber: string; callbackUrl: string }>();
  const statusResults: unknown[] = [];
  const ledger: Ledger = {
    paid(entry) {
      entries.push(entry);
      if (entries.length > MEMORY) entries.shift();
    },
    unpaid(prompt) {
      unpaid.set(prompt.checkoutRequestId, prompt);
      if (unpaid.size > MEMORY) unpaid.delete(unpaid.keys().next().value!);
    },
    entries,
    pullRegistrations,
    statusResults,
  };

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/pulltransactions/v1/register',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const shortCode = text(body.ShortCode);
      if (!/^\d{5,7}$/.test(shortCode)) return refuse(reply, invalid('ShortCode'));
      if (text(body.RequestType) !== 'Pull') return refuse(reply, invalid('RequestType'));
      const nominated = text(body.NominatedNumber).replace(/^0/, '254');
      if (!msisdn.test(nominated)) return refuse(reply, invalid('NominatedNumber'));
      if (!/^https?:\/\/\S+$/.test(text(body.CallBackURL))) {
        return refuse(reply, invalid('CallBackURL'));
      }
      const already = pullRegistrations.has(shortCode);
      pullRegistrations.set(shortCode, {
        nominatedNumber: nominated,
        callbackUrl: text(body.CallBackURL),
      });
      return {
        ResponseRefID: `${conversationId()}-pull`,
        ResponseStatus: already ? '1001' : '1000',
        ShortCode: shortCode,
        ResponseDescription: already
          ? 'ShortCode already Registered'
          : 'Shortcode Registered Successfully',
      };
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/pulltransactions/v1/query',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const shortCode = text(body.ShortCode);
      if (!pullRegistrations.has(shortCode)) {
        return darajaError(reply, 400, '400.001', 'Invalid ShortCode');
      }
      const start = readPullDate(text(body.StartDate));
      if (start === null) return refuse(reply, invalid('StartDate'));
      const end = readPullDate(text(body.EndDate));
      if (end === null) return refuse(reply, invalid('EndDate'));
      const offset = Number(text(body.OffSetValue) || '0');
      if (!Number.isSafeInteger(offset) || offset < 0) return refuse(reply, invalid('OffSetValue'));
      // M-Pesa keeps 48 hours of them.
      const kept = clock.now().getTime() - 48 * 3600_000;
      const rows = entries
        .filter((e) => e.shortCode === shortCode && e.at >= start && e.at <= end)
        .filter((e) => e.at.getTime() >= kept)
        .slice(offset, offset + PULL_PAGE);
      const responseRefId = `${conversationId()}-pull`;
      if (rows.length === 0) {
        return {
          ResponseRefID: responseRefId,
          ResponseCode: '1001',
          ResponseMessage: 'No transactions available for the selected time period.',
          Transaction: '[[]]',
        };
      }
      return {
        ResponseRefID: responseRefId,
        ResponseCode: '1000',
        ResponseMessage: 'Success',
        Response: [
          rows.map((e) => ({
            transactionId: e.receipt,
            trxDate: nairobiIso(e.at),
            msisdn: maskedMsisdn(e.phone),
            sender: 'JOHN',
            transactiontype: e.payBill ? 'c2b-pay-bill-debit' : 'c2b-buy-goods-debit',
            billreference: e.billRefNumber,
            amount: String(e.amount),
            organizationname: `Simulated ${shortCode}`,
          })),
        ],
      };
    },
  );

  function statusResult(
    ids: { conversationId: string; originator: string },
    resultCode: number | string,
    resultDesc: string,
    parameters: { Key: string; Value?: string }[],
  ) {
    return {
      Result: {
        ConversationID: ids.conversationId,
        OriginatorConversationID: ids.originator,
        ReferenceData: { ReferenceItem: { Key: 'Occasion' } },
        ResultCode: resultCode,
        ResultDesc: resultDesc,
        ...(parameters.length > 0 ? { ResultParameters: { ResultParameter: parameters } } : {}),
        ResultType: 0,
        TransactionID: `S${randomInt(1e8, 9e8)}X`,
      },
    };
  }

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/transactionstatus/v1/query',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const initiator = text(body.Initiator);
      if (initiator === '') return refuse(reply, invalid('Initiator'));
      if (text(body.SecurityCredential) === '') return refuse(reply, invalid('SecurityCredential'));
      if (text(body.CommandID) !== 'TransactionStatusQuery') {
        return refuse(reply, invalid('CommandID'));
      }
      const receipt = text(body.TransactionID);
      const original = text(body.OriginalConversationID);
      if (receipt === '' && original === '') return refuse(reply, invalid('TransactionID'));
      const partyA = text(body.PartyA);
      if (!/^\d{5,9}$/.test(partyA)) return refuse(reply, invalid('PartyA'));
      if (text(body.IdentifierType) !== '4') return refuse(reply, invalid('IdentifierType'));
      for (const field of ['ResultURL', 'QueueTimeOutURL'] as const) {
        if (!/^https?:\/\/\S+$/.test(text(body[field]))) return refuse(reply, invalid(field));
      }
      const ids = {
        conversationId: `AG_${mpesaTimestamp(clock.now()).slice(0, 8)}_${randomInt(1e9, 9e9).toString(16)}`,
        originator: conversationId(),
      };
      const resultUrl = text(body.ResultURL);
      const timeoutUrl = text(body.QueueTimeOutURL);
      const password = openCredential(text(body.SecurityCredential));

      courier.later(clock.callbackDelayMs, () => {
        let result: unknown;
        let url = resultUrl;
        if (initiator === TIMEOUT_INITIATOR) {
          url = timeoutUrl;
          result = statusResult(ids, 'SVC0001', 'The request timed out.', []);
        } else if (password === null || initiator === REFUSED_INITIATOR) {
          result = statusResult(ids, 2001, 'The initiator information is invalid.', []);
        } else {
          const paid = entries.find(
            (e) =>
              e.shortCode === partyA &&
              (receipt !== '' ? e.receipt === receipt : e.checkoutRequestId === original),
          );
          const failed = receipt === '' ? unpaid.get(original) : undefined;
          if (paid !== undefined) {
            const at = mpesaTimestamp(paid.at);
            result = statusResult(ids, 0, 'The service request is processed successfully.', [
              { Key: 'DebitPartyName', Value: `${paid.phone} - JOHN DOE` },
              { Key: 'CreditPartyName', Value: `${partyA} - Simulated` },
              { Key: 'InitiatedTime', Value: at },
              { Key: 'FinalisedTime', Value: at },
              { Key: 'TransactionStatus', Value: 'Completed' },
              { Key: 'Amount', Value: String(paid.amount) },
              { Key: 'ReceiptNo', Value: paid.receipt },
              { Key: 'ReasonType', Value: paid.payBill ? 'Pay Bill Online' : 'Buy Goods Online' },
            ]);
          } else if (failed !== undefined && failed.shortCode === partyA) {
            result = statusResult(ids, 0, 'The service request is processed successfully.', [
              { Key: 'TransactionStatus', Value: 'Failed' },
              { Key: 'ReasonType', Value: failed.resultDesc },
            ]);
          } else {
            result = statusResult(ids, 'R000001', 'The transaction could not be found.', []);
          }
        }
        statusResults.push(result);
        if (statusResults.length > MEMORY) statusResults.shift();
        void courier.post(url, result);
      });
      return {
        OriginatorConversationID: ids.originator,
        ConversationID: ids.conversationId,
        ResponseCode: '0',
        ResponseDescription: 'Accept the service request successfully.',
      };
    },
  );

  return ledger;
}
