// The simulator's Dynamic QR: POST /mpesa/qrcode/v1/generate answers with a real QR code, a
// PNG in base64 as Daraja sends it. What M-Pesa's own codes hold is M-Pesa's business, so the
// simulator's hold a text of its own form (`qrText` below), naming what the customer pays:
//
//   tembolia-sim-qr:v1?trx=PB&cpi=174379&amount=250&ref=Demo+Shop&name=Demo+Shop
//
// `amount` is left out of a code made without one (the customer then types the amount). The
// development till page (/dev/till) takes that text, pasted as a scan, and pays exactly what
// it names (`readQrText`).
//
// As Daraja checks it: MerchantName, RefNo and CPI must be given, TrxCode one of the five the
// documentation lists, Amount (when given) a whole number within M-Pesa's limits, Size the
// picture's side in pixels (a text of digits, as documented; a number is taken too). Anything
// else is "Bad Request - Invalid <field>".

import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

import { textOf } from '../http/json';
import type { TokenBook } from './credentials';
import { invalid, refuse } from './replies';
import { wholeAmount } from './values';

/** The kinds of payment a Dynamic QR may be for (Daraja's TrxCode). */
export const QR_TRX_CODES = ['BG', 'WA', 'PB', 'SM', 'SB'] as const;
export type QrTrxCode = (typeof QR_TRX_CODES)[number];

/** What a simulated code names. */
export interface QrFacts {
  trxCode: QrTrxCode;
  /** The Till, PayBill or other number paid (Daraja's CPI). */
  cpi: string;
  /** Whole shillings; null for a code that leaves the amount to the customer. */
  amount: number | null;
  ref: string;
  merchantName: string;
}

const SCHEME = 'tembolia-sim-qr:v1';

/** The text a simulated code holds. */
export function qrText(facts: QrFacts): string {
  const query = new URLSearchParams({ trx: facts.trxCode, cpi: facts.cpi });
  if (facts.amount !== null) query.set('amount', String(facts.amount));
  query.set('ref', facts.ref);
  query.set('name', facts.merchantName);
  return `${SCHEME}?${query.toString()}`;
}

/** What a simulated code's text names, or null for any other text. */
export function readQrText(text: string): QrFacts | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(`${SCHEME}?`)) return null;
  const query = new URLSearchParams(trimmed.slice(SCHEME.length + 1));
  const trxCode = query.get('trx') as QrTrxCode | null;
  const cpi = query.get('cpi') ?? '';
  if (trxCode === null || !QR_TRX_CODES.includes(trxCode) || !/^\d{5,12}$/.test(cpi)) return null;
  const amountText = query.get('amount');
  const amount = amountText === null ? null : wholeAmount(amountText);
  if (amountText !== null && (amount === null || amount < 1)) return null;
  return {
    trxCode,
    cpi,
    amount,
    ref: query.get('ref') ?? '',
    merchantName: query.get('name') ?? '',
  };
}

/** A code the simulator made, for tests and for looking around in development. */
export interface GeneratedQr extends QrFacts {
  size: number;
  text: string;
}

const MAX_AMOUNT = 250_000;

/** Registers the QR route; gives the list of the codes made, newest last. */
export function registerQrSimulator(
  app: FastifyInstance,
  now: () => Date,
  tokens: TokenBook,
  refuseToken: (reply: FastifyReply) => unknown,
): GeneratedQr[] {
  const generated: GeneratedQr[] = [];

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/mpesa/qrcode/v1/generate',
    async (request, reply) => {
      if (!tokens.accepts(request.headers.authorization)) return refuseToken(reply);
      const body = request.body ?? {};
      const field = (name: string) => textOf(body[name])?.trim() ?? '';
      const merchantName = field('MerchantName');
      if (merchantName === '' || merchantName.length > 100) {
        return refuse(reply, invalid('MerchantName'));
      }
      const ref = field('RefNo');
      if (ref === '' || ref.length > 100) return refuse(reply, invalid('RefNo'));
      let amount: number | null = null;
      if (body.Amount !== undefined && body.Amount !== null) {
        amount = wholeAmount(body.Amount);
        if (amount === null || amount < 1 || amount > MAX_AMOUNT) {
          return refuse(reply, invalid('Amount'));
        }
      }
      const trxCode = field('TrxCode') as QrTrxCode;
      if (!QR_TRX_CODES.includes(trxCode)) return refuse(reply, invalid('TrxCode'));
      const cpi = field('CPI');
      if (!/^\d{5,12}$/.test(cpi)) return refuse(reply, invalid('CPI'));
      const sizeText = field('Size');
      const size = /^\d{2,4}$/.test(sizeText) ? Number(sizeText) : NaN;
      if (!(size >= 100 && size <= 2000)) return refuse(reply, invalid('Size'));

      const facts: QrFacts = { trxCode, cpi, amount, ref, merchantName };
      const text = qrText(facts);
      const png = await QRCode.toBuffer(text, {
        type: 'png',
        width: size,
        margin: 4,
        errorCorrectionLevel: 'M',
      });
      generated.push({ ...facts, size, text });
      if (generated.length > 1000) generated.shift();
      const day = now().toISOString().slice(0, 10).replace(/-/g, '');
      return {
        ResponseCode: `AG_${day}_${randomBytes(10).toString('hex')}`,
        RequestID: `${randomInt(10_000, 99_999)}-${randomInt(10_000_000, 99_999_999)}-1`,
        ResponseDescription: 'QR Code Successfully Generated.',
        QRCode: png.toString('base64'),
      };
    },
  );

  return generated;
}
