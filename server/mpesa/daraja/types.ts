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

/** Pull Transactions' registration of a short code (once per short code). */
export interface PullRegistration {
  shortCode: string;
  /** The Safaricom number of the organisation's account, 2547XXXXXXXX. */
  nominatedNumber: string;
  callbackUrl: string;
}

/** One C2B payment as Pull Transactions lists it. */
export interface PulledPayment {
  transactionId: string;
  /** As M-Pesa gives it: ISO 8601 ("2020-08-05T10:13:00Z") or "YYYY-MM-DD HH:mm:ss". */
  trxDate: string;
  /** The payer's number, in whatever form M-Pesa gives it (masked, or digits). */
  msisdn: string | null;
  transactionType: string;
  billReference: string | null;
  amount: number;
}

/** Pull Transactions' query: the short code's payments between two Nairobi times. */
export interface PullQuery {
  shortCode: string;
  /** "YYYY-MM-DD HH:mm:ss", Nairobi time. */
  startDate: string;
  endDate: string;
  offset: number;
}

/** The initiator Transaction Status is asked as, and where its result is to go. */
export interface StatusQuery {
  initiator: string;
  /** The initiator's password encrypted with M-Pesa's public certificate, base64. */
  securityCredential: string;
  /** The M-Pesa receipt number, or else the conversation id of the transaction. */
  transactionId?: string;
  originalConversationId?: string;
  partyA: string;
  resultUrl: string;
  queueTimeOutUrl: string;
  remarks: string;
}

export interface StatusQueryAnswer {
  OriginatorConversationID: string;
  ConversationID: string;
  ResponseCode: string;
  ResponseDescription: string;
}

export type DarajaStage =
  | 'oauth'
  | 'stkpush'
  | 'stkquery'
  | 'c2bregister'
  | 'c2bsimulate'
  | 'pullregister'
  | 'pullquery'
  | 'txstatus'
  | 'qrcode';
