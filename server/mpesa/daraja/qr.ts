// Daraja's Dynamic QR (POST /mpesa/qrcode/v1/generate): a code the customer scans with the
// M-PESA app to pay a Till (TrxCode BG) or a PayBill (PB) the amount it names. The answer's
// `QRCode` is the picture, a PNG in base64. Daraja's page gives `ResponseCode` as a reference
// of its own ("AG_20191219_…"), not "0", so an answer is taken by its picture: one without a
// PNG in it is a failure to read the answer.

import { isObject, textOf } from '../../http/json';
import { DarajaError } from './errors';
import type { DarajaAccount } from './types';

export interface QrCodeInput {
  /** The name shown to the customer who scans it. */
  merchantName: string;
  /** The payment's reference (the account number of a PayBill payment). */
  refNo: string;
  /** Whole shillings; null leaves the amount to the customer. */
  amount: number | null;
  /** The picture's side in pixels. */
  size: number;
}

export interface QrCodeAnswer {
  png: Buffer;
  /** Daraja's own reference of the answer. */
  responseCode: string;
  requestId: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The request body for an account: a Till is paid by its number, a PayBill by its own. */
export function qrCodeRequest(account: DarajaAccount, input: QrCodeInput): Record<string, unknown> {
  const payBill = account.transactionType === 'CustomerPayBillOnline';
  return {
    MerchantName: input.merchantName,
    RefNo: input.refNo,
    ...(input.amount === null ? {} : { Amount: input.amount }),
    TrxCode: payBill ? 'PB' : 'BG',
    CPI: payBill ? account.shortCode : account.partyB,
    Size: String(input.size),
  };
}

/** The picture of an answer. Blanks and line breaks inside the base64 (as on Daraja's page) are dropped. */
export function qrCodeAnswer(body: unknown): QrCodeAnswer {
  const record = isObject(body) ? body : {};
  const base64 = (textOf(record.QRCode) ?? '').replace(/\s+/g, '');
  const png = /^[A-Za-z0-9+/]+={0,2}$/.test(base64)
    ? Buffer.from(base64, 'base64')
    : Buffer.alloc(0);
  if (png.length <= PNG_SIGNATURE.length || !png.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new DarajaError('qrcode', 502, 'answer', 'M-Pesa sent no QR code picture.');
  }
  return {
    png,
    responseCode: textOf(record.ResponseCode) ?? '',
    requestId: textOf(record.RequestID) ?? '',
  };
}
