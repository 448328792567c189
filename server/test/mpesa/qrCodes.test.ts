// QR codes to pay at the counter: Daraja's Dynamic QR call (the client against the simulator),
// the simulator's codes and their text, /dev/till paying a pasted code, and POST /api/qr with
// its validation, refusals, shelf and limit.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TOO_MANY_QR_CODES } from '../../limits/qrLimits';
import { createDarajaClient } from '../../mpesa/daraja/client';
import { DarajaError } from '../../mpesa/daraja/errors';
import { qrCodeAnswer } from '../../mpesa/daraja/qr';
import type { DarajaAccount } from '../../mpesa/daraja/types';
import { NO_MPESA_SETTINGS, SUBSCRIPTION_INACTIVE } from '../../mpesa/prompts/stk';
import { QR_KEPT_MS } from '../../mpesa/qr/qrCodes';
import { readQrText, qrText } from '../../simulator/qr';
import { REFUSED_CONSUMER_KEY, SANDBOX_PASS_KEY } from '../../simulator/simulator';
import { call, seedUser, startTestService, TestClock, type TestService } from '../harness/service';
import {
  merchantWithConfig,
  PAYBILL_CONFIG,
  TILL_CONFIG,
  transactionRows,
  until,
} from './fixtures';
import { pictureSize, qrTextOf } from './qrPicture';

let service: TestService;
before(async () => {
  service = await startTestService({ clock: new TestClock('2026-03-05T08:00:00Z') });
});
after(() => service.close());

const codesMade = () => service.running.simulator!.qrCodes;

function payBillAccount(): DarajaAccount {
  return {
    baseUrl: `${service.url}/simulator`,
    consumerKey: 'qr-test-key',
    consumerSecret: 'qr-test-secret',
    shortCode: '174379',
    passKey: SANDBOX_PASS_KEY,
    partyB: '174379',
    transactionType: 'CustomerPayBillOnline',
  };
}

interface Picture {
  status: number;
  type: string | null;
  body: Buffer;
  json: any;
  retryAfter: string | null;
}

/** POST /api/qr, its answer's bytes kept as they came. */
async function askQr(token: string | undefined, body?: unknown): Promise<Picture> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${service.url}/api/qr`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type');
  let json: unknown;
  if (type?.startsWith('application/json')) json = JSON.parse(bytes.toString('utf8'));
  return {
    status: response.status,
    type,
    body: bytes,
    json,
    retryAfter: response.headers.get('retry-after'),
  };
}

describe('the Dynamic QR call against the simulator', () => {
  test('a PayBill code names the PayBill, the amount and the reference, in a real QR picture', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const answer = await client.qrCode(payBillAccount(), {
      merchantName: 'Mama Mboga Stores',
      refNo: 'MamaMboga',
      amount: 250,
      size: 300,
    });
    assert.match(answer.responseCode, /^AG_\d{8}_[0-9a-f]+$/);
    assert.deepEqual(pictureSize(answer.png), { width: 300, height: 300 });
    const text = qrTextOf(answer.png);
    assert.deepEqual(readQrText(text), {
      trxCode: 'PB',
      cpi: '174379',
      amount: 250,
      ref: 'MamaMboga',
      merchantName: 'Mama Mboga Stores',
    });
    assert.equal(text, qrText(readQrText(text)!));
    const made = codesMade().at(-1)!;
    assert.equal(made.text, text);
    assert.equal(made.size, 300);
  });

  test('a Till is paid by its own number (BG); without an amount the code names none', async () => {
    const client = createDarajaClient({ now: service.clock.now });
    const till = {
      ...payBillAccount(),
      partyB: '5432101',
      transactionType: 'CustomerBuyGoodsOnline' as const,
    };
    const answer = await client.qrCode(till, {
      merchantName: 'Duka',
      refNo: 'Duka',
      amount: null,
      size: 200,
    });
    const facts = readQrText(qrTextOf(answer.png));
    assert.equal(facts?.trxCode, 'BG');
    assert.equal(facts?.cpi, '5432101');
    assert.equal(facts?.amount, null);
    assert.doesNotMatch(qrTextOf(answer.png), /amount=/);
  });

  test('the simulator refuses what Daraja refuses, in its error shape', async () => {
    const token = await createDarajaClient({ now: service.clock.now }).accessToken(
      payBillAccount(),
    );
    const good = {
      MerchantName: 'Duka',
      RefNo: 'Duka',
      Amount: 10,
      TrxCode: 'PB',
      CPI: '174379',
      Size: '300',
    };
    const cases: [string, Record<string, unknown>, string][] = [
      ['no merchant name', { ...good, MerchantName: '' }, 'MerchantName'],
      ['no reference', { ...good, RefNo: undefined }, 'RefNo'],
      ['a fraction of a shilling', { ...good, Amount: 10.5 }, 'Amount'],
      ['nothing to pay', { ...good, Amount: 0 }, 'Amount'],
      ['over M-Pesa’s limit', { ...good, Amount: 250_001 }, 'Amount'],
      ['an unknown kind', { ...good, TrxCode: 'XX' }, 'TrxCode'],
      ['no number to pay', { ...good, CPI: 'abc' }, 'CPI'],
      ['no size', { ...good, Size: '' }, 'Size'],
    ];
    for (const [what, body, field] of cases) {
      const answer = await call(service.url, 'POST', '/simulator/mpesa/qrcode/v1/generate', {
        headers: { Authorization: `Bearer ${token}` },
        json: body,
      });
      assert.equal(answer.status, 400, what);
      assert.equal(answer.json.errorMessage, `Bad Request - Invalid ${field}`, what);
    }
    const noToken = await call(service.url, 'POST', '/simulator/mpesa/qrcode/v1/generate', {
      json: good,
    });
    assert.equal(noToken.status, 404);
    assert.equal(noToken.json.errorCode, '404.001.03');
  });

  test('an answer is taken by its picture; one without a PNG is a failure to read it', () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('rest of the picture'),
    ]);
    const base64 = png.toString('base64');
    // Daraja's page prints the base64 broken over lines.
    const broken = `${base64.slice(0, 10)}\n${base64.slice(10)}`;
    assert.deepEqual(
      qrCodeAnswer({ ResponseCode: '00', RequestID: 'r1', QRCode: broken }).png,
      png,
    );
    for (const body of [
      {},
      { QRCode: '' },
      { QRCode: Buffer.from('GIF89a, not a PNG').toString('base64') },
      { QRCode: 'not base64 at all!' },
      'QR Code Successfully Generated.',
    ]) {
      assert.throws(
        () => qrCodeAnswer(body),
        (error: unknown) => error instanceof DarajaError && error.errorCode === 'answer',
        JSON.stringify(body),
      );
    }
  });
});

describe('POST /api/qr', () => {
  test('answers the merchant’s PayBill code for the amount, as a PNG', async () => {
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG, { name: 'Wanjiku Kamau' });
    const answer = await askQr(merchant.token, { amount: 250 });
    assert.equal(answer.status, 200);
    assert.equal(answer.type, 'image/png');
    const facts = readQrText(qrTextOf(answer.body));
    assert.deepEqual(facts, {
      trxCode: 'PB',
      cpi: '174379',
      amount: 250,
      ref: 'Wanjiku Kama',
      merchantName: 'Wanjiku Kamau',
    });
  });

  test('a Till’s code is for the till number; without an amount it is for the till alone', async () => {
    const merchant = await merchantWithConfig(service, TILL_CONFIG);
    for (const body of [undefined, {}, { amount: null }]) {
      const answer = await askQr(merchant.token, body);
      assert.equal(answer.status, 200, JSON.stringify(body));
      const facts = readQrText(qrTextOf(answer.body));
      assert.equal(facts?.trxCode, 'BG');
      assert.equal(facts?.cpi, '5432101');
      assert.equal(facts?.amount, null);
    }
    const withAmount = readQrText(qrTextOf((await askQr(merchant.token, { amount: '1200' })).body));
    assert.equal(withAmount?.amount, 1200);
  });

  test('a bad amount is refused in the validation shape, before Daraja is asked', async () => {
    const merchant = await merchantWithConfig(service);
    const made = codesMade().length;
    const between = 'The amount field must be between 1 and 250000.';
    const whole = 'The amount field must be a whole number.';
    const cases: [unknown, string][] = [
      [0, between],
      [250_001, between],
      [12.5, whole],
      [-5, whole],
      ['12a', whole],
      ['', 'The amount field is required.'],
      [true, whole],
      [[100], whole],
    ];
    for (const [amount, message] of cases) {
      const answer = await askQr(merchant.token, { amount });
      assert.equal(answer.status, 400, JSON.stringify(amount));
      assert.deepEqual(answer.json, { message, validation_errors: { amount: [message] } });
    }
    assert.equal(codesMade().length, made);
    // The bounds themselves are taken.
    for (const amount of [1, 250_000])
      assert.equal((await askQr(merchant.token, { amount })).status, 200);
  });

  test('refusals: signed out, no M-Pesa settings, no subscription, keys M-Pesa refuses', async () => {
    assert.equal((await askQr(undefined, { amount: 10 })).status, 401);
    const unconfigured = await seedUser(service, {
      subscribedUntil: new Date(service.clock.now().getTime() + 86_400_000),
    });
    const none = await askQr(unconfigured.token, { amount: 10 });
    assert.equal(none.status, 400);
    assert.deepEqual(none.json, { error: NO_MPESA_SETTINGS });

    const lapsed = await merchantWithConfig(service);
    await service.db.run('UPDATE users SET subscription_expires_at = ? WHERE id = ?', [
      new Date(service.clock.now().getTime() - 1000).toISOString(),
      lapsed.id,
    ]);
    assert.deepEqual((await askQr(lapsed.token, { amount: 10 })).json, {
      error: SUBSCRIPTION_INACTIVE,
    });

    const refusedKeys = await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      consumer_key: REFUSED_CONSUMER_KEY,
    });
    const refused = await askQr(refusedKeys.token, { amount: 10 });
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.json, {
      error: 'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
    });
  });

  test('the same amount within minutes comes from the shelf; another amount, or later, from Daraja', async () => {
    const merchant = await merchantWithConfig(service);
    const other = await merchantWithConfig(service);
    const start = codesMade().length;
    const made = () => codesMade().length - start;

    const first = await askQr(merchant.token, { amount: 300 });
    const again = await askQr(merchant.token, { amount: '300' });
    assert.equal(made(), 1);
    assert.deepEqual(again.body, first.body);
    // Asked for at once: one call.
    await Promise.all([1, 2, 3].map(() => askQr(merchant.token, { amount: 301 })));
    assert.equal(made(), 2);
    await askQr(merchant.token, {});
    await askQr(other.token, { amount: 300 });
    assert.equal(made(), 4, 'the till alone, and another merchant, are codes of their own');

    service.clock.advance(QR_KEPT_MS - 1000);
    await askQr(merchant.token, { amount: 300 });
    assert.equal(made(), 4);
    service.clock.advance(2000);
    await askQr(merchant.token, { amount: 300 });
    assert.equal(made(), 5);

    // New settings are a new code.
    const saved = await service.call('POST', '/api/mpesa-config', {
      token: merchant.token,
      json: TILL_CONFIG,
    });
    assert.equal(saved.status, 200);
    const till = await askQr(merchant.token, { amount: 300 });
    assert.equal(readQrText(qrTextOf(till.body))?.cpi, '5432101');
    assert.equal(made(), 6);
  });

  test('30 codes a minute per merchant, served from the shelf or not', async () => {
    const merchant = await merchantWithConfig(service);
    const other = await merchantWithConfig(service);
    // A minute of its own, so that the earlier tests' requests do not count.
    service.clock.advance(60_000);
    for (let n = 0; n < 30; n += 1) {
      const answer = await askQr(merchant.token, { amount: 10 + (n % 3) });
      assert.equal(answer.status, 200, `code ${n + 1}`);
    }
    const refused = await askQr(merchant.token, { amount: 10 });
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { error: TOO_MANY_QR_CODES });
    const wait = Number(refused.retryAfter);
    assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
    assert.equal((await askQr(other.token, { amount: 10 })).status, 200);
    service.clock.advance(wait * 1000);
    assert.equal((await askQr(merchant.token, { amount: 10 })).status, 200);
  });
});

describe('/dev/till takes a pasted code', () => {
  test('it pays exactly what the code names, the typed amount aside', async () => {
    // The merchant saved last holds the short code's addresses.
    const merchant = await merchantWithConfig(service);
    const code = qrTextOf((await askQr(merchant.token, { amount: 250 })).body);
    const form = {
      qr: code,
      shortCode: '999999',
      kind: 'till',
      amount: '5',
      phone: '0708374149',
      account: '',
    };
    const paid = await call(service.url, 'POST', '/dev/till', { form });
    assert.equal(paid.status, 200, paid.text);
    assert.match(paid.text, /Paid KES 250 to 174379/);
    const rows = await until(async () => {
      const found = await transactionRows(service, 'user_id = ?', merchant.id);
      return found.length > 0 && found;
    }, 'the payment of the code');
    assert.deepEqual(
      rows.map((row) => Number(row.amount)),
      [250],
    );

    // A code without an amount is paid the amount typed.
    const tillAlone = qrTextOf((await askQr(merchant.token, {})).body);
    const typed = await call(service.url, 'POST', '/dev/till', {
      form: { ...form, qr: tillAlone, amount: '40' },
    });
    assert.match(typed.text, /Paid KES 40 to 174379/);

    for (const qr of ['hello', 'tembolia-sim-qr:v1?trx=SM&cpi=254708374149&ref=x&name=y']) {
      const refused = await call(service.url, 'POST', '/dev/till', { form: { ...form, qr } });
      assert.equal(refused.status, 400, qr);
      assert.match(refused.text, /not the text of a Till or PayBill QR code/);
    }
  });
});
