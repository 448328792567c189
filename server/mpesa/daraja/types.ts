// What the service sends Daraja and reads back: the accounts it calls for, the calls' inputs
// and their answers, as the client (client.ts) speaks them.

export type TransactionType = 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';

/** Everything needed to prompt a customer on behalf of one business. */
export interface DarajaAccount {
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  /** BusinessShortCode: the PayBill number, or the store number of a Till. */
  shortCode: string;
  passKey: string;
  /** Where the money goes: the PayBill number again, or the Till number. */
  partyB: string;
  transactionType: TransactionType;
}

export interface StkPushInput {
  amount: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  phone: string;
  callbackUrl: string;
  /** Shown to the customer in the prompt; Daraja takes at most 12 characters. */
  accountReference: string;
  /** At most 13 characters. */
  description: string;
}

export interface StkPushAnswer {
  MerchantRequestID: string;
  CheckoutRequestID: string;
  ResponseCode: string;
  ResponseDescription: string;
  CustomerMessage: string;
}

export interface StkQueryAnswer {
  MerchantRequestID?: string;
  CheckoutRequestID?: string;
  ResponseCode: string;
  ResponseDescription?: string;
  /** "0" when paid; any other code is a definite failure. */
  ResultCode: string;
  ResultDesc: string;
}

/** The addresses M-Pesa sends a short code's payments to (C2B). */
export interface C2bAddresses {
  shortCode: string;
  confirmationUrl: string;
  validationUrl: string;
  /** What M-Pesa does with a payment when the validation address does not answer in time. */
  responseType: 'Completed' | 'Cancelled';
}

export interface C2bRegisterAnswer {
  OriginatorCoversationID: string;
  ResponseCode: string;
  ResponseDescription: string;
}

/** A customer's payment to a short code, as the sandbox simulates one. */
export interface C2bSimulation {
  shortCode: string;
  commandId: TransactionType;
  amount: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  msisdn: string;
  /** The account number typed for a PayBill; null for a Till. */
  billRefNumber: string | null;
}

export type DarajaStage = 'oauth' | 'stkpush' | 'stkquery' | 'c2bregister' | 'c2bsimulate';
