// Shared set-up for the M-Pesa tests: a merchant with saved Daraja settings, prompts, hand-made
// callbacks and polling.

import assert from 'node:assert/strict';

import { settlePending } from '../../mpesa/prompts/settle';
import { seedUser, type SeededUser, type TestService } from '../harness/service';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Settings as the app saves them; the short code is a PayBill (till = short code). */
export const PAYBILL_CONFIG = {
  consumer_key: 'GtbK3kPmYQ2b7tXvA0nLw5sZ',
  consumer_secret: 'Sq9vNcXe4RrU1mHa',
  business_shortcode: '174379',
  pass_key: 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919',
  environment: 'sandbox',
  till_or_paybill: '174379',
};

/** A Buy Goods till 5432101 under the store number 174379. */
export const TILL_CONFIG = { ...PAYBILL_CONFIG, till_or_paybill: '5432101' };

/** Numbers the simulator answers in known ways (see TEST_NUMBERS in server/simulator/results.ts). */
export const PHONES = {
  paid: '0712345678',
  cancelled: '0712341032',
  insufficient: '0712340001',
  lostPaid: '0712349999',
  lostCancelled: '0712349032',
  busy: '0712340500',
  expired: '0712341019',
  notPermitted: '0712342028',
  unknownOperator: '0712340003',
  repeatRefused: '0712340017',
  withBalance: '0712348888',
};

/** The service's answer to a callback it has taken. */
export const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };

/** The Daraja form of a local number such as 0712345678. */
export const msisdn = (local: string) => `254${local.slice(1)}`;

/**
 * A merchant with an active subscription and saved M-Pesa settings, once the registration of
 * their payment addresses that the save started has had its first answer.
 */
export async function merchantWithConfig(
  service: TestService,
  config: Record<string, string> = PAYBILL_CONFIG,
  options: { name?: string } = {},
): Promise<SeededUser> {
  const user = await seedUser(service, {
    name: options.name,
    subscribedUntil: new Date(service.clock.now().getTime() + 30 * DAY_MS),
  });
  const saved = await service.call('POST', '/api/mpesa-config', {
    token: user.token,
    json: config,
  });
  assert.equal(saved.status, 200, saved.text);
  await until(async () => {
    const rows = await registrationRows(service, 'user_id = ?', user.id);
    return rows.length > 0 && rows.every((r) => r.state !== 'pending' || r.attempts > 0);
  }, 'the registration of the payment addresses');
  return user;
}

/** The PayBill settings with a short code of the merchant's own. */
export const ownPayBill = (shortCode: string) => ({
  ...PAYBILL_CONFIG,
  business_shortcode: shortCode,
  till_or_paybill: shortCode,
});

/**
 * A subscribed merchant whose PayBill (`shortCode`, their own) has its addresses registered,
 * with the address M-Pesa posts its confirmations to.
 */
export async function payBillMerchant(service: TestService, shortCode: string) {
  const user = await merchantWithConfig(service, ownPayBill(shortCode));
  return { ...user, shortCode, path: await c2bPath(service, user.id, shortCode) };
}

export interface RegistrationRow {
  id: number;
  user_id: number;
  short_code: string;
  till_number: string;
  environment: string;
  state: 'pending' | 'registered' | 'failed';
  attempts: number;
  next_attempt_at: string | null;
  last_error: string | null;
  public_url: string | null;
}

/** The registrations of C2B addresses, oldest first. */
export function registrationRows(service: TestService, where = '1 = 1', ...params: unknown[]) {
  return service.db.all<RegistrationRow>(
    `SELECT * FROM c2b_registrations WHERE ${where} ORDER BY id`,
    params,
  );
}

/** Polls until `probe` gives a value other than undefined/false/null, or fails after the deadline. */
export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  deadlineMs = 10_000,
): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) assert.fail(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface RequestRow {
  id: number;
  user_id: number;
  kind: string;
  source: string;
  phone: string;
  amount: number;
  status: string;
  result_code: number | string | null;
  checkout_request_id: string | null;
}

export async function requestRow(
  service: TestService,
  checkoutRequestId: string,
): Promise<RequestRow> {
  const row = await service.db.get<RequestRow>(
    'SELECT * FROM stk_requests WHERE checkout_request_id = ?',
    [checkoutRequestId],
  );
  assert.ok(row, `no stk_requests row for ${checkoutRequestId}`);
  return row;
}

/**
 * A prompt whose callback never comes (as for PHONES.lostPaid), settled as paid by the status
 * query once it is old enough to be asked about.
 */
export async function paidByStatusQuery(service: TestService, checkoutRequestId: string) {
  service.clock.advance(service.ctx.settings.settleAfterMs);
  await until(async () => {
    await settlePending(service.ctx);
    return (await requestRow(service, checkoutRequestId)).status === 'paid';
  }, 'the status query');
}

export function transactionRows(service: TestService, where = '1 = 1', ...params: unknown[]) {
  return service.db.all<{
    id: number;
    user_id: number;
    kind: string;
    stk_request_id: number | null;
    amount: number;
    mpesa_receipt_number: string | null;
    phonenumber: string | null;
    transaction_date: string;
  }>(`SELECT * FROM transactions WHERE ${where} ORDER BY id`, params);
}

/** Sends a customer prompt from the app and gives its CheckoutRequestID. */
export async function prompt(
  service: TestService,
  user: SeededUser,
  phone: string,
  amount: number | string = 100,
  route = '/api/stk',
): Promise<string> {
  const answer = await service.call('POST', route, { token: user.token, json: { phone, amount } });
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.json.ResponseCode, '0');
  return answer.json.CheckoutRequestID as string;
}

/** The callback address of prompts sent before each push named its own prompt. */
export function callbackPath(service: TestService): string {
  return `/api/mpesa/callback/${service.ctx.settings.callbackSecret}`;
}

/** The callback address a push names for its prompt. */
export function promptCallbackPath(service: TestService, promptId: number): string {
  return new URL(service.ctx.callbackUrl(promptId)).pathname;
}

/** The stored row of each callback received, oldest first. */
export function keptCallbacks(service: TestService, where = '1 = 1', ...params: unknown[]) {
  return service.db.all<{
    id: number;
    prompt_ref: string | null;
    stk_request_id: number | null;
    checkout_request_id: string | null;
    body: string;
    outcome: string;
    note: string | null;
  }>(`SELECT * FROM stk_callbacks WHERE ${where} ORDER BY id`, params);
}

/** A pending prompt as the service leaves it when it stopped before Daraja answered the push. */
export async function unansweredPrompt(
  service: TestService,
  user: SeededUser,
  phone: string,
  amount = 100,
): Promise<number> {
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, created_at)
     VALUES (?, 'payment', 'app', ?, ?, 'pending', ?) RETURNING id`,
    [user.id, msisdn(phone), amount, service.clock.now().toISOString()],
  );
  return row!.id;
}

/** A Daraja STK callback; a success when resultCode is 0, with the items not left out. */
export function callbackBody(options: {
  checkoutRequestId: string;
  resultCode?: number;
  amount?: number;
  receipt?: string;
  phone?: string;
  transactionDate?: number;
  /** CallbackMetadata items to leave out, by Name. */
  without?: string[];
}) {
  const resultCode = options.resultCode ?? 0;
  const stkCallback: Record<string, unknown> = {
    MerchantRequestID: '29115-34620561-1',
    CheckoutRequestID: options.checkoutRequestId,
    ResultCode: resultCode,
    ResultDesc: resultCode === 0 ? 'The service request is processed successfully.' : 'Failed',
  };
  if (resultCode === 0) {
    const items = [
      { Name: 'Amount', Value: options.amount ?? 100 },
      { Name: 'MpesaReceiptNumber', Value: options.receipt ?? 'TLK4Q8ZP2M' },
      { Name: 'Balance' },
      { Name: 'TransactionDate', Value: options.transactionDate ?? 20261220143005 },
      { Name: 'PhoneNumber', Value: Number(options.phone ?? msisdn(PHONES.lostPaid)) },
    ];
    const without = options.without ?? [];
    stkCallback.CallbackMetadata = { Item: items.filter((item) => !without.includes(item.Name)) };
  }
  return { Body: { stkCallback } };
}

export async function postCallback(
  service: TestService,
  body: unknown,
  path = callbackPath(service),
) {
  return service.call('POST', path, { json: body });
}

/** The address of a merchant's registration for a short code: its confirmation or validation. */
export async function c2bPath(
  service: TestService,
  userId: number,
  shortCode: string,
  what: 'confirmation' | 'validation' = 'confirmation',
): Promise<string> {
  const row = await service.db.get<{ secret_sealed: string }>(
    'SELECT secret_sealed FROM c2b_registrations WHERE user_id = ? AND short_code = ?',
    [userId, shortCode],
  );
  assert.ok(row, `no registration of ${shortCode} for merchant #${userId}`);
  return `/api/callbacks/c2b/${service.ctx.secrets.open(row.secret_sealed)}/${what}`;
}

/** A C2B confirmation as Daraja posts it, with the customer's number masked. */
export function confirmationBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    TransactionType: 'Pay Bill',
    TransID: 'TKL51ZDR4F',
    TransTime: '20261220143005',
    TransAmount: '250.00',
    BusinessShortCode: '174379',
    BillRefNumber: 'Invoice 42',
    InvoiceNumber: '',
    OrgAccountBalance: '30671.00',
    ThirdPartyTransID: '',
    MSISDN: '2547 ***** 126',
    FirstName: 'JOHN',
    MiddleName: '',
    LastName: '',
    ...fields,
  };
}

/** Posts a confirmation: an object as JSON, a text as it is. */
export function postConfirmation(
  service: TestService,
  path: string,
  body: unknown,
  contentType = 'application/json',
) {
  return typeof body === 'string'
    ? service.call('POST', path, { headers: { 'Content-Type': contentType }, body })
    : service.call('POST', path, { json: body });
}

/** The confirmations kept, oldest first. */
export function confirmationRows(service: TestService, where = '1 = 1', ...params: unknown[]) {
  return service.db.all<{
    id: number;
    registration_id: number | null;
    user_id: number | null;
    trans_id: string | null;
    bill_ref_number: string | null;
    transaction_id: number | null;
    body: string;
    outcome: string;
    note: string | null;
  }>(`SELECT * FROM c2b_confirmations WHERE ${where} ORDER BY id`, params);
}
