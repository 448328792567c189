// Prompts, payments and M-Pesa settings as the service sends them, and the settings a merchant
// saves. An answer schema lists every field an answer may carry: anything else on the object
// (a sealed secret, a prompt's inner state) is left out when the answer is written.

import type { FromSchema } from 'json-schema-to-ts';

/** POST /stk and /stk/sub answered 200: Daraja's answer to the push. */
export const promptAnswer = {
  type: 'object',
  properties: {
    MerchantRequestID: { type: 'string' },
    CheckoutRequestID: { type: 'string' },
    ResponseCode: { type: 'string' },
    ResponseDescription: { type: 'string' },
    CustomerMessage: { type: 'string' },
  },
  required: [
    'MerchantRequestID',
    'CheckoutRequestID',
    'ResponseCode',
    'ResponseDescription',
    'CustomerMessage',
  ],
  additionalProperties: false,
} as const;

/** One of the merchant's recent payment prompts and how it stands. */
export const recentPromptItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    /** The customer's number, 2547XXXXXXXX. */
    phone: { type: 'string' },
    /** KES. */
    amount: { type: 'number' },
    status: { type: 'string', enum: ['pending', 'paid', 'cancelled', 'failed', 'review'] },
    /** M-Pesa's receipt number of a paid prompt; null otherwise, or while it is not known. */
    receipt: { type: ['string', 'null'] },
    /** Why it was not paid, in plain words; null while pending and once paid. */
    reason: { type: ['string', 'null'] },
    /** When it was sent, UTC ISO 8601. */
    created_at: { type: 'string' },
    /** Who sent it from the app, by name; absent on prompts asked for on the payment link. */
    sent_by: { type: 'string' },
  },
  required: ['id', 'phone', 'amount', 'status', 'receipt', 'reason', 'created_at'],
  additionalProperties: false,
} as const;
export type RecentPromptItem = FromSchema<typeof recentPromptItem>;

/** GET /prompts: the merchant's payment prompts of the last day, newest first, a few at most. */
export const recentPromptsAnswer = {
  type: 'object',
  properties: { prompts: { type: 'array', items: recentPromptItem } },
  required: ['prompts'],
  additionalProperties: false,
} as const;

const transactionFields = {
  id: { type: 'integer' },
  /** KES. */
  amount: { type: 'number' },
  /** null until M-Pesa's callback names it (a payment settled by a status query). */
  mpesa_receipt_number: { type: ['string', 'null'] },
  /** The payer's number, 2547XXXXXXXX. */
  phonenumber: { type: ['string', 'null'] },
  /**
   * Present, and true, only on a payment the service learnt of through reconciliation (a
   * till payment found by Pull Transactions, a prompt settled by Transaction Status or by a
   * pulled match); absent on every other. How it was recovered is in GET /attention.
   */
  recovered: { type: 'boolean' },
  /**
   * Who sent the prompt that took the payment (the merchant or a cashier), by name; absent on
   * payments no prompt from the app took.
   */
  sent_by: { type: 'string' },
  /** M-Pesa's time of the payment, Nairobi time: YYYYMMDDHHmmss. */
  transaction_date: { type: 'string' },
  /** When the service recorded it, UTC ISO 8601. */
  created_at: { type: 'string' },
} as const;

/** One customer payment of a merchant. */
export const transactionItem = {
  type: 'object',
  properties: transactionFields,
  required: [
    'id',
    'amount',
    'mpesa_receipt_number',
    'phonenumber',
    'transaction_date',
    'created_at',
  ],
  additionalProperties: false,
} as const;
export type TransactionItem = FromSchema<typeof transactionItem>;

/** One subscription payment, with the merchant who paid it. */
export const subscriptionItem = {
  type: 'object',
  properties: {
    id: transactionFields.id,
    amount: transactionFields.amount,
    mpesa_receipt_number: transactionFields.mpesa_receipt_number,
    phonenumber: transactionFields.phonenumber,
    transaction_date: transactionFields.transaction_date,
    /**
     * The merchant who paid: the account's e-mail address, id and name. The name stays among
     * the last two fields: the app's search of a long record reads its last two values whole.
     */
    email: { type: 'string' },
    user_id: { type: 'integer' },
    name: { type: 'string' },
    created_at: transactionFields.created_at,
  },
  required: [
    'id',
    'amount',
    'mpesa_receipt_number',
    'phonenumber',
    'transaction_date',
    'email',
    'user_id',
    'name',
    'created_at',
  ],
  additionalProperties: false,
} as const;
export type SubscriptionItem = FromSchema<typeof subscriptionItem>;

/** GET /transactions: the merchant's payments, newest first. */
export const transactionsAnswer = {
  type: 'object',
  properties: { transactions: { type: 'array', items: transactionItem } },
  required: ['transactions'],
  additionalProperties: false,
} as const;

/**
 * GET /transactions?since=<version>: the version of the list the app holds, as the last
 * answer's `List-Version` gave it ("" when it holds none). The answer then names the version
 * it brings the app to in `List-Version`; when it holds only the payments new since, newest
 * first, it says so with `List-Since` (the version asked about), else it is the whole list.
 */
export const transactionsQuery = {
  type: 'object',
  properties: { since: { type: 'string', maxLength: 40 } },
} as const;

/** GET /sub/transactions: every subscription payment, newest first. */
export const subscriptionTransactionsAnswer = {
  type: 'object',
  properties: { transactions: { type: 'array', items: subscriptionItem } },
  required: ['transactions'],
  additionalProperties: false,
} as const;

const configFields = [
  'consumer_key',
  'consumer_secret',
  'business_shortcode',
  'pass_key',
  'environment',
  'till_or_paybill',
] as const;

/** GET /mpesa-config: six texts; the consumer secret and the pass key only as masks. */
export const mpesaConfigAnswer = {
  type: 'object',
  properties: {
    consumer_key: { type: 'string' },
    /** "••••••••" and, for a long secret, its last four characters; "" when none is saved. */
    consumer_secret: { type: 'string' },
    business_shortcode: { type: 'string' },
    /** Masked as the consumer secret is. */
    pass_key: { type: 'string' },
    /** "sandbox" or "live". */
    environment: { type: 'string' },
    till_or_paybill: { type: 'string' },
  },
  required: configFields,
  additionalProperties: false,
} as const;
export type MpesaConfigView = FromSchema<typeof mpesaConfigAnswer>;

/**
 * POST /mpesa-config: the six settings, and no other field. Their values are judged by the
 * route's field checks, which word each fault for the app.
 */
export const mpesaConfigBody = {
  type: 'object',
  properties: {
    consumer_key: { description: 'Daraja consumer key' },
    consumer_secret: { description: 'Daraja consumer secret, or its mask to keep the saved one' },
    business_shortcode: { description: 'the short code: a PayBill, or the store number of a Till' },
    pass_key: { description: 'Daraja pass key, or its mask to keep the saved one' },
    environment: { description: '"sandbox" or "live", in any case' },
    till_or_paybill: { description: 'where the money goes: the Till or PayBill number' },
  },
  additionalProperties: false,
} as const;
