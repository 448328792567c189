// The simulator's side of payments made straight to a short code (C2B), as Daraja's sandbox
// has it:
// - POST /mpesa/c2b/v1/registerurl keeps the confirmation and validation addresses of a short
//   code; registering again replaces them, as the sandbox allows. ResponseType must be
//   "Completed" or "Cancelled" as written; an address must be http(s) and free of the words
//   Daraja filters out ("M-Pesa", "Safaricom"), else "Bad Request - Invalid <field>".
// - POST /mpesa/c2b/v1/simulate plays a customer paying the short code (ShortCode, CommandID
//   CustomerBuyGoodsOnline or CustomerPayBillOnline, Amount, Msisdn, BillRefNumber): answered
//   at once, the confirmation posted to the registered address `callbackDelayMs` later, with
//   the customer's number masked as M-Pesa masks it. A number ending in 2222 has it posted a
//   second time, as late again. A short code without addresses is paid and nobody is told.
// The validation address is never called: M-Pesa calls it only where Safaricom has turned
// validation on for the short code.

import { randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { textOf } from '../http/json';
import { mpesaTimestamp } from '../time/nairobi';
import type { TokenBook } from './credentials';
import { invalid, refuse, type Refusal } from './replies';
import { confirmationLost } from './results';
import { msisdn, receiptNumber, wholeAmount, type Courier } from './values';

/** A number ending so has its payment's confirmation posted twice. */
export const TWICE_SUFFIX = '2222';

export interface RegisteredAddresses {
  confirmationUrl: string;
  validationUrl: string;
  responseType: string;
}

/** What the simulator's C2B side has seen lately. */
export interface C2bLog {
  /** The addresses registered per short code. */
  addresses: Map<string, RegisteredAddresses>;
  /** Every confirmation body posted, in order. */
  confirmations: Record<string, unknown>[];
}

/** A customer's payment to a short code. */
export interface TillPaymentFacts {
  shortCode: string;
  payBill: boolean;
  amount: number;
  phone: string;
  billRefNumber: string;
  receipt: string;
  at: Date;
}

const REFUSED_WORDS = /m-?pesa|safaricom/i;
const ADDRESS = /^https?:\/\/\S+$/;

const text = (value: unknown): string => textOf(value) ?? '';

/** The customer's number as M-Pesa shows it to the merchant: 2547 ***** 126. */
export const maskedMsisdn = (phone: string) => `${phone.slice(0, 4)} ***** ${phone.slice(-3)}`;

/** A customer's payment to a short code, as POST /mpesa/c2b/v1/simulate takes one. */
export interface SimulatedPayment {
  shortCode: string;
  commandId: string;
  amount: unknown;
  msisdn: string;
  /** The account number typed for a PayBill; null for a Till. */
  billRefNumber: string | null;
}

export interface C2bSimulator {
  log: C2bLog;
  /**
   * Posts the confirmation of a payment to the short code's registered address, if it has
   * one; settles once it has been answered.
   */
  confirm(payment: TillPaymentFacts): Promise<void>;
  /**
   * Plays a customer paying a short code, as the simulate call does: its confirmation follows
   * `callbackDelayMs` later. The refusal of a malformed payment, or null.
   */
  pay(payment: SimulatedPayment): Refusal | null;
}

export function registerC2bSimulator(
  app: FastifyInstance,
  clock: { now: () => Date; callbackDelayMs: number },
  tokens: TokenBook,
  courier: Courier,
  refuseToken: (reply: FastifyReply) => unknown,
  kept: {
    /** The addresses registered before a restart. */
    addresses: Iterable<[string, RegisteredAddresses]>;
    /** Called after each registration. */
    changed: () => void;
  } = { addresses: [], changed: () => undefined },
  /** Told of every payment taken, whatever becomes of its confirmation. */
  taken: (payment: TillPaymentFacts) => void = () => {},
): C2bSimulator {
  const log: C2bLog = { addresses: new Map(kept.addresses), confirmations: [] };
  /** Each short code's balance, as confirmations report it. */
  const balances = new Map<string, number>();
  const conversationId = () =>
    `${randomInt(0x1000, 0xffff).toString(16)}-${randomInt(0x1000, 0xffff).toString(16)}-${randomInt(1e9)}`;

  function confirmationOf(payment: TillPaymentFacts): Record<string, unknown> {
    const balance = (balances.get(payment.shortCode) ?? 0) + payment.amount;
    balances.set(payment.shortCode, balance);
    return {
      TransactionType: payment.payBill ? 'Pay Bill' : 'Buy Goods',
      TransID: payment.receipt,
      TransTime: mpesaTimestamp(payment.at),
      TransAmount: `${payment.amount}.00`,
      BusinessShortCode: payment.shortCode,
      BillRefNumber: payment.billRefNumber,
      InvoiceNumber: '',
      OrgAccountBalance: `${balance}.00`,
      ThirdPartyTransID: '',
      MSISDN: maskedMsisdn(payment.phone),
      FirstName: 'JOHN',
      MiddleName: '',
      LastName: '',
    };
  }

  /** Posts a confirmation to its short code's address, if it has one. */
  async function post(body: Record<string, unknown>): Promise<void> {
    const addresses = log.addresses.get(String(body.BusinessShortCode));
    if (addresses === undefined) return;
    log.confirmations.push(body);
    if (log.confirmations.length > 1000) log.confirmations.shift();
    await courier.post(addresses.confirmationUrl, body);
  }

  const confirm = (payment: TillPaymentFacts) => post(confirmationOf(payment));

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/c2b/v1/registerurl',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const shortCode = text(body.ShortCode);
      if (!/^\d{5,7}$/.test(shortCode)) return refuse(reply, invalid('ShortCode'));
      const responseType = text(body.ResponseType);
      if (responseType !== 'Completed' && responseType !== 'Cancelled') {
        return refuse(reply, invalid('ResponseType'));
      }
      for (const field of ['ConfirmationURL', 'ValidationURL'] as const) {
        const address = text(body[field]);
        if (!ADDRESS.test(address) || REFUSED_WORDS.test(address)) {
          return refuse(reply, invalid(field));
        }
      }
      log.addresses.set(shortCode, {
        confirmationUrl: text(body.ConfirmationURL),
        validationUrl: text(body.ValidationURL),
        responseType,
      });
      kept.changed();
      return {
        OriginatorCoversationID: conversationId(),
        ResponseCode: '0',
        ResponseDescription: 'Success',
      };
    },
  );

  function pay(payment: SimulatedPayment): Refusal | null {
    const { shortCode, msisdn: phone } = payment;
    if (!/^\d{5,7}$/.test(shortCode)) return invalid('ShortCode');
    const command = payment.commandId;
    if (command !== 'CustomerPayBillOnline' && command !== 'CustomerBuyGoodsOnline') {
      return invalid('CommandID');
    }
    const amount = wholeAmount(payment.amount);
    if (amount === null || amount < 1) return invalid('Amount');
    if (!msisdn.test(phone)) return invalid('Msisdn');
    const billRef = payment.billRefNumber ?? '';
    if (billRef.length > 100) return invalid('BillRefNumber');

    const facts: TillPaymentFacts = {
      shortCode,
      payBill: command === 'CustomerPayBillOnline',
      amount,
      phone,
      billRefNumber: billRef,
      receipt: receiptNumber(),
      at: clock.now(),
    };
    const delay = clock.callbackDelayMs;
    taken(facts);
    if (confirmationLost(phone)) return null;
    courier.later(delay, () => {
      const confirmation = confirmationOf(facts);
      void post(confirmation).then(() => {
        if (phone.endsWith(TWICE_SUFFIX)) courier.later(delay, () => void post(confirmation));
      });
    });
    return null;
  }

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/c2b/v1/simulate',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const refusal = pay({
        shortCode: text(body.ShortCode),
        commandId: text(body.CommandID),
        amount: body.Amount,
        msisdn: text(body.Msisdn),
        billRefNumber: body.BillRefNumber === null ? null : text(body.BillRefNumber),
      });
      if (refusal !== null) return refuse(reply, refusal);
      return {
        OriginatorCoversationID: conversationId(),
        ResponseCode: '0',
        ResponseDescription: 'Accept the service request successfully.',
      };
    },
  );

  return { log, confirm, pay };
}
