// Reconciliation against the simulator: Pull Transactions and Transaction Status as the client
// speaks them, and the reconciler recovering what M-Pesa never told the service at the time.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DarajaError } from '../../mpesa/daraja/errors';
import { securityCredential } from '../../mpesa/daraja/securityCredential';
import { reconcileMerchant } from '../../mpesa/reconcile/reconciler';
import { mailCloses } from '../../mpesa/reconcile/close';
import { checksPerMerchant, TOO_MANY_CHECKS } from '../../mpesa/reconcile/limit';
import { SIMULATOR_PUBLIC_KEY } from '../../simulator/certificate';
import { PULL_PAGE, REFUSED_INITIATOR, TIMEOUT_INITIATOR } from '../../simulator/reconciliation';
import { mpesaTimestamp } from '../../time/nairobi';
import { startTestService, type TestService } from '../harness/service';
import {
  c2bPath,
  confirmationBody,
  confirmationRows,
  merchantWithConfig,
  ownPayBill,
  postConfirmation,
  prompt,
  requestRow,
  transactionRows,
  until,
} from './fixtures';
import { startReceiver, type CallbackReceiver } from './receiver';

let service: TestService;
let receiver: CallbackReceiver;
before(async () => {
  service = await startTestService();
  receiver = await startReceiver();
});
after(async () => {
  await service.close();
  await receiver.close();
});

let shortCodes = 610100;
const MINUTE = 60_000;

/** A merchant with a PayBill of its own and reconciliation's settings filled in. */
async function merchant(settings: Record<string, string> = {}) {
  shortCodes += 1;
  const shortCode = String(shortCodes);
  const user = await merchantWithConfig(service, ownPayBill(shortCode));
  const saved = await service.call('PUT', '/api/mpesa-config/reconciliation', {
    token: user.token,
    json: {
      initiator_name: 'testapi',
      initiator_password: 'Safaricom999!',
      nominated_number: '0708374149',
      ...settings,
    },
  });
  assert.equal(saved.status, 200, saved.text);
  return { ...user, shortCode };
}

const account = () => ({
  baseUrl: service.ctx.mpesaBaseUrl('sandbox'),
  consumerKey: 'reconcile-key',
  consumerSecret: 'reconcile-secret',
});

/** A customer paying the short code straight, from `phone` (2547…). */
async function payTill(shortCode: string, phone: string, amount = 350) {
  await service.ctx.daraja.simulateC2b(account(), {
    shortCode,
    commandId: 'CustomerPayBillOnline',
    amount,
    msisdn: phone,
    billRefNumber: 'Shop',
  });
}

const ledger = () => service.running.simulator!.ledger;

const events = (userId: number) =>
  service.db.all<{ mpesa_receipt_number: string; source: string }>(
    'SELECT mpesa_receipt_number, source FROM payment_events WHERE user_id = ? ORDER BY id',
    [userId],
  );

describe('the Daraja client and the simulator', () => {
  test('Pull: registered once (1000, then 1001), pages of PULL_PAGE, 1001 when none', async () => {
    const shortCode = '610001';
    const registration = {
      shortCode,
      nominatedNumber: '254708374149',
      callbackUrl: 'https://example.co.ke/pull',
    };
    assert.deepEqual(await service.ctx.daraja.registerPull(account(), registration), {
      alreadyRegistered: false,
    });
    assert.deepEqual(await service.ctx.daraja.registerPull(account(), registration), {
      alreadyRegistered: true,
    });
    const count = PULL_PAGE + 7;
    for (let i = 0; i < count; i += 1) await payTill(shortCode, '254712344444', 10 + i);
    const now = service.clock.now();
    const day = (at: Date) => {
      const t = mpesaTimestamp(at);
      return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12)}`;
    };
    const query = (offset: number) =>
      service.ctx.daraja.pullTransactions(account(), {
        shortCode,
        startDate: day(new Date(now.getTime() - MINUTE)),
        endDate: day(now),
        offset,
      });
    const first = await query(0);
    const second = await query(first.length);
    assert.deepEqual([first.length, second.length], [PULL_PAGE, 7]);
    assert.deepEqual(await query(count), [], '1001: none found');
    assert.deepEqual(
      { ...first[0], transactionId: '' },
      {
        transactionId: '',
        trxDate: '2026-12-20T14:30:05+03:00',
        msisdn: '2547 ***** 444',
        transactionType: 'c2b-pay-bill-debit',
        billReference: 'Shop',
        amount: 10,
      },
    );
  });

  test('Pull refusals come in Daraja’s shape', async () => {
    const refused = await service.ctx.daraja
      .pullTransactions(account(), {
        shortCode: '610002',
        startDate: '2026-12-20 12:00:00',
        endDate: '2026-12-20 14:00:00',
        offset: 0,
      })
      .catch((error: unknown) => error);
    assert.ok(refused instanceof DarajaError);
    assert.deepEqual(
      [refused.status, refused.errorCode, refused.errorMessage],
      [400, '400.001', 'Invalid ShortCode'],
    );
    const badNumber = await service.ctx.daraja
      .registerPull(account(), {
        shortCode: '610002',
        nominatedNumber: '12',
        callbackUrl: 'https://x.co/p',
      })
      .catch((error: unknown) => error);
    assert.ok(badNumber instanceof DarajaError);
    assert.equal(badNumber.errorMessage, 'Bad Request - Invalid NominatedNumber');
  });

  test('Transaction Status: taken at once, its result posted later; refused initiators and time-outs', async () => {
    const shortCode = '610003';
    await payTill(shortCode, '254712344444', 420);
    const paid = await until(
      () => ledger().entries.find((e) => e.shortCode === shortCode),
      'the payment in the ledger',
    );
    const ask = (initiator: string, password: string, receipt = paid.receipt) =>
      service.ctx.daraja.transactionStatus(account(), {
        initiator,
        securityCredential: securityCredential(password, SIMULATOR_PUBLIC_KEY),
        transactionId: receipt,
        partyA: shortCode,
        resultUrl: `${receiver.url}/result/${initiator}`,
        queueTimeOutUrl: `${receiver.url}/timeout/${initiator}`,
        remarks: 'test',
      });
    const answer = await ask('testapi', 'Safaricom999!');
    assert.equal(answer.ResponseCode, '0');
    const result = await until(
      () =>
        receiver.bodies.find(
          (b) => b?.Result?.OriginatorConversationID === answer.OriginatorConversationID,
        ),
      'the result',
    );
    assert.equal(result.Result.ResultCode, 0, JSON.stringify(result));
    const parameters = Object.fromEntries(
      result.Result.ResultParameters.ResultParameter.map((p: { Key: string; Value: string }) => [
        p.Key,
        p.Value,
      ]),
    );
    assert.deepEqual(
      [
        result.Result.ResultCode,
        parameters.ReceiptNo,
        parameters.Amount,
        parameters.TransactionStatus,
      ],
      [0, paid.receipt, '420', 'Completed'],
    );

    const refusedAnswer = await ask(REFUSED_INITIATOR, 'x');
    const refused = await until(
      () =>
        receiver.bodies.find(
          (b) => b?.Result?.OriginatorConversationID === refusedAnswer.OriginatorConversationID,
        ),
      'the refusal',
    );
    assert.equal(refused.Result.ResultCode, 2001);

    // A credential not made with the simulator's public key does not open: 2001 too.
    const garbled = await service.ctx.daraja.transactionStatus(account(), {
      initiator: 'testapi',
      securityCredential: Buffer.from('not encrypted').toString('base64'),
      transactionId: paid.receipt,
      partyA: shortCode,
      resultUrl: `${receiver.url}/result/garbled`,
      queueTimeOutUrl: `${receiver.url}/timeout/garbled`,
      remarks: 'test',
    });
    const garbledResult = await until(
      () =>
        receiver.bodies.find(
          (b) => b?.Result?.OriginatorConversationID === garbled.OriginatorConversationID,
        ),
      'the garbled credential’s result',
    );
    assert.equal(garbledResult.Result.ResultCode, 2001);

    const before = receiver.bodies.length;
    const timeoutAnswer = await ask(TIMEOUT_INITIATOR, 'x');
    await until(() => receiver.bodies.length > before, 'the time-out');
    const timedOut = receiver.bodies.find(
      (b) => b?.Result?.OriginatorConversationID === timeoutAnswer.OriginatorConversationID,
    );
    assert.equal(timedOut.Result.ResultCode, 'SVC0001');

    const badType = await service.ctx.daraja
      .transactionStatus(account(), {
        initiator: 'testapi',
        securityCredential: 'x',
        partyA: shortCode,
        resultUrl: 'https://example.co.ke/r',
        queueTimeOutUrl: 'https://example.co.ke/t',
        remarks: 'test',
      })
      .catch((error: unknown) => error);
    assert.ok(badType instanceof DarajaError);
    assert.equal(badType.errorMessage, 'Bad Request - Invalid TransactionID');
  });
});

describe('the reconciler', () => {
  test('a till payment whose confirmation was lost (…4444) is recovered in one round, once, also when the confirmation comes late', async () => {
    const m = await merchant();
    await payTill(m.shortCode, '254712344444', 350);
    const taken = await until(
      () => ledger().entries.find((e) => e.shortCode === m.shortCode),
      'the payment',
    );
    assert.deepEqual(await transactionRows(service, 'user_id = ?', m.id), [], 'never confirmed');

    const round = await reconcileMerchant(service.ctx, m.id);
    assert.equal(round.recovered, 1);
    const again = await reconcileMerchant(service.ctx, m.id);
    assert.equal(again.recovered, 0, 'a second round records nothing');
    const rows = await service.db.all<{
      mpesa_receipt_number: string;
      recovered_by: string;
      amount: number;
    }>('SELECT mpesa_receipt_number, recovered_by, amount FROM transactions WHERE user_id = ?', [
      m.id,
    ]);
    assert.deepEqual(
      rows.map((r) => ({ ...r, amount: Number(r.amount) })),
      [{ mpesa_receipt_number: taken.receipt, recovered_by: 'pull', amount: 350 }],
    );
    assert.deepEqual(await events(m.id), [{ mpesa_receipt_number: taken.receipt, source: 'till' }]);

    // The confirmation turns up after all: repeated, nothing recorded again.
    const path = await c2bPath(service, m.id, m.shortCode);
    const late = await postConfirmation(
      service,
      path,
      confirmationBody({
        TransID: taken.receipt,
        TransAmount: '350.00',
        BusinessShortCode: m.shortCode,
        TransTime: mpesaTimestamp(taken.at),
        MSISDN: '2547 ***** 444',
      }),
    );
    assert.equal(late.status, 200);
    assert.deepEqual(
      (await confirmationRows(service, 'user_id = ?', m.id)).map((r) => r.outcome),
      ['repeated'],
    );
    assert.equal((await transactionRows(service, 'user_id = ?', m.id)).length, 1);

    // The Payments list marks the recovered payment, and only it.
    await payTill(m.shortCode, '254712340001', 120);
    const listed = await until(async () => {
      const list = await service.call('GET', '/api/transactions', { token: m.token });
      const rows = list.json.transactions as Record<string, unknown>[];
      return rows.length === 2 ? rows : undefined;
    }, 'the ordinary payment listed');
    assert.deepEqual(listed.map((r) => [Number(r.amount), 'recovered' in r, r.recovered]).sort(), [
      [120, false, undefined],
      [350, true, true],
    ]);

    const attention = await service.call('GET', '/api/attention', { token: m.token });
    assert.equal(attention.status, 200);
    assert.deepEqual(
      attention.json.recovered.map((i: any) => [i.kind, i.mpesa_receipt_number, i.amount, i.how]),
      [['till', taken.receipt, 350, 'pull']],
    );
    assert.match(
      attention.json.recovered[0].what,
      /^Recovered: M-Pesa did not notify us at the time/,
    );
  });

  test('a confirmation that came first is never recorded again by the pull', async () => {
    const m = await merchant();
    await payTill(m.shortCode, '254712340044', 90);
    await until(
      async () => (await transactionRows(service, 'user_id = ?', m.id)).length === 1,
      'the confirmation',
    );
    const round = await reconcileMerchant(service.ctx, m.id);
    assert.deepEqual([round.pulled, round.recovered], [1, 0]);
    assert.equal((await transactionRows(service, 'user_id = ?', m.id)).length, 1);
  });

  test('a …5999 prompt (paid, no callback, the query forever "being processed") is settled by a pulled match', async () => {
    const m = await merchant();
    const checkout = await prompt(service, m, '0712345999', 275);
    await until(
      () => ledger().entries.find((e) => e.checkoutRequestId === checkout),
      'the payment',
    );
    const young = await reconcileMerchant(service.ctx, m.id);
    assert.deepEqual([young.matched, young.recovered], [0, 0], 'left to its own query for now');
    service.clock.advance(6 * MINUTE);
    try {
      const round = await reconcileMerchant(service.ctx, m.id);
      assert.deepEqual([round.matched, round.recovered], [1, 0]);
      const request = await requestRow(service, checkout);
      assert.equal(request.status, 'paid');
      const [payment, ...more] = await service.db.all<{
        recovered_by: string;
        stk_request_id: number;
      }>('SELECT recovered_by, stk_request_id FROM transactions WHERE user_id = ?', [m.id]);
      assert.deepEqual(more, []);
      assert.deepEqual(payment, { recovered_by: 'match', stk_request_id: request.id });
      const decided = await service.db.get<{ decided_by: string }>(
        'SELECT decided_by FROM stk_requests WHERE id = ?',
        [request.id],
      );
      assert.equal(decided!.decided_by, 'match');
    } finally {
      service.clock.advance(-6 * MINUTE);
    }
  });

  test('without Pull, Transaction Status settles a …5999 prompt when its result comes', async () => {
    const m = await merchant({ nominated_number: '' });
    const checkout = await prompt(service, m, '0712345999', 180);
    await until(
      () => ledger().entries.find((e) => e.checkoutRequestId === checkout),
      'the payment',
    );
    service.clock.advance(6 * MINUTE);
    try {
      const round = await reconcileMerchant(service.ctx, m.id);
      assert.equal(round.asked, 1);
      assert.deepEqual(round.limits, ['no nominated number for Pull Transactions']);
      const request = await until(async () => {
        const row = await requestRow(service, checkout);
        return row.status === 'paid' && row;
      }, 'the prompt settled by Transaction Status');
      const kept = await service.db.all<{ outcome: string; body: string }>(
        'SELECT outcome, body FROM status_results WHERE stk_request_id = ?',
        [request.id],
      );
      assert.deepEqual(
        kept.map((k) => k.outcome),
        ['paid'],
      );
      assert.ok(JSON.parse(kept[0]!.body).Result, 'kept whole');
      const [payment] = await transactionRows(service, 'user_id = ?', m.id);
      const receipt = ledger().entries.find((e) => e.checkoutRequestId === checkout)!.receipt;
      assert.equal(payment!.mpesa_receipt_number, receipt);
      const attention = await service.call('GET', '/api/attention', { token: m.token });
      assert.deepEqual(
        attention.json.recovered.map((i: any) => [i.kind, i.how]),
        [['prompt', 'status']],
      );
    } finally {
      service.clock.advance(-6 * MINUTE);
    }
  });

  test('a pulled payment to a short code in several merchants’ settings is left undecided, once; a prompt’s payment is still matched', async () => {
    const m = await merchant();
    // Another merchant saved the same short code (as merchants may share the sandbox's 174379).
    const other = await merchantWithConfig(service, ownPayBill(m.shortCode));
    await payTill(m.shortCode, '254712364444', 610);
    const taken = await until(
      () => ledger().entries.find((e) => e.shortCode === m.shortCode),
      'the till payment',
    );
    const checkout = await prompt(service, m, '0712365999', 275);
    await until(
      () => ledger().entries.find((e) => e.checkoutRequestId === checkout),
      'the prompt’s payment',
    );
    service.clock.advance(6 * MINUTE);
    try {
      const rounds = [
        await reconcileMerchant(service.ctx, m.id),
        await reconcileMerchant(service.ctx, m.id),
      ];
      assert.deepEqual(
        rounds.map((r) => [r.matched, r.recovered, r.shared]),
        [
          [1, 0, 1],
          [0, 0, 1],
        ],
      );
      assert.deepEqual(
        (await transactionRows(service, 'user_id IN (?, ?)', m.id, other.id)).map((t) => [
          t.user_id,
          Number(t.amount),
        ]),
        [[m.id, 275]],
        'only the prompt’s payment',
      );
      const decisions = await service.db.all<{
        decision: string;
        how: string | null;
        note: string;
      }>('SELECT decision, how, note FROM reconcile_decisions WHERE mpesa_receipt_number = ?', [
        taken.receipt,
      ]);
      assert.deepEqual(
        decisions.map((d) => [d.decision, d.how]),
        [['left undecided', null]],
        'kept once',
      );
      assert.match(decisions[0]!.note, new RegExp(`short code ${m.shortCode} .* 2 merchants`));

      // The other merchant's settings move to the live environment: in the sandbox the short
      // code is the merchant's alone, and the next round records the payment.
      const moved = await service.call('POST', '/api/mpesa-config', {
        token: other.token,
        json: { ...ownPayBill(m.shortCode), environment: 'live' },
      });
      assert.equal(moved.status, 200, moved.text);
      const next = await reconcileMerchant(service.ctx, m.id);
      assert.deepEqual([next.recovered, next.shared], [1, 0]);
      const recorded = await service.db.get<{ user_id: number; recovered_by: string }>(
        'SELECT user_id, recovered_by FROM transactions WHERE mpesa_receipt_number = ?',
        [taken.receipt],
      );
      assert.deepEqual({ ...recorded }, { user_id: m.id, recovered_by: 'pull' });
    } finally {
      service.clock.advance(-6 * MINUTE);
    }
  });

  test('two rounds at once for the same merchant record nothing twice', async () => {
    const m = await merchant();
    for (let i = 0; i < 5; i += 1) await payTill(m.shortCode, `2547123${i}4444`, 100 + i);
    await until(
      () => ledger().entries.filter((e) => e.shortCode === m.shortCode).length === 5,
      'the payments',
    );
    const rounds = await Promise.all([1, 2, 3].map(() => reconcileMerchant(service.ctx, m.id)));
    const more = await reconcileMerchant(service.ctx, m.id);
    assert.equal(rounds.reduce((n, r) => n + r.recovered, 0) + more.recovered, 5);
    assert.equal((await transactionRows(service, 'user_id = ?', m.id)).length, 5);
  });
});

describe('settings, attention and the day’s close', () => {
  test('the reconciliation settings: the password shown as the mask, a blank one keeps it, bad numbers refused', async () => {
    const m = await merchant();
    const shown = await service.call('GET', '/api/mpesa-config/reconciliation', { token: m.token });
    assert.deepEqual(shown.json, {
      initiator_name: 'testapi',
      initiator_password: '••••••••',
      nominated_number: '254708374149',
    });
    const kept = await service.call('PUT', '/api/mpesa-config/reconciliation', {
      token: m.token,
      json: {
        initiator_name: 'other',
        initiator_password: '',
        nominated_number: '+254 708 374 149',
      },
    });
    assert.equal(kept.status, 200);
    assert.deepEqual(kept.json, { message: 'Reconciliation settings saved' });
    const row = await service.ctx.reconciliation.readSettings(m.id);
    assert.equal(service.ctx.secrets.open(row!.initiator_password_enc!), 'Safaricom999!');
    const bad = await service.call('PUT', '/api/mpesa-config/reconciliation', {
      token: m.token,
      json: { initiator_name: 'other', initiator_password: '', nominated_number: '12345' },
    });
    assert.equal(bad.status, 400);
    assert.ok(bad.json.validation_errors.nominated_number);
    const unknown = await service.call('PUT', '/api/mpesa-config/reconciliation', {
      token: m.token,
      json: { initiator_name: 'other', extra: 'x' },
    });
    assert.equal(unknown.status, 400);
  });

  test('"Check again" is limited per merchant: the next one answered 429 with Retry-After', async () => {
    const m = await merchant();
    for (let i = 0; i < checksPerMerchant.max; i += 1) {
      const checked = await service.call('POST', '/api/attention/check', { token: m.token });
      assert.equal(checked.status, 200);
    }
    const refused = await service.call('POST', '/api/attention/check', { token: m.token });
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { message: TOO_MANY_CHECKS });
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const other = await merchant();
    const theirs = await service.call('POST', '/api/attention/check', { token: other.token });
    assert.equal(theirs.status, 200);
  });

  test('the close: sums by how payments came, ready after close_at, mailed once in the merchant’s language', async () => {
    const m = await merchant();
    await payTill(m.shortCode, '254712344444', 500);
    await until(() => ledger().entries.find((e) => e.shortCode === m.shortCode), 'the payment');
    await reconcileMerchant(service.ctx, m.id);
    await prompt(service, m, '0712345678', 200);
    await until(
      async () => (await transactionRows(service, 'user_id = ?', m.id)).length === 2,
      'the prompt paid',
    );

    const early = await service.call('PUT', '/api/settings', {
      token: m.token,
      json: { close_at: '14:00' },
    });
    assert.equal(early.status, 200, early.text);
    assert.equal(
      (await service.call('PUT', '/api/settings', { token: m.token, json: { close_at: '25:00' } }))
        .status,
      400,
    );
    await service.call('PUT', '/api/settings', { token: m.token, json: { language: 'sw' } });
    const close = await service.call('GET', '/api/close', { token: m.token });
    assert.equal(close.status, 200);
    assert.deepEqual(close.json, {
      date: '2026-12-20',
      close_at: '14:00',
      ready: true,
      payments: {
        count: 2,
        total: 700,
        by_source: {
          prompt: { count: 1, total: 200 },
          till: { count: 1, total: 500 },
          link: { count: 0, total: 0 },
        },
      },
      recovered: { count: 1, total: 500 },
      attention: 0,
      // The prompt was the merchant's own.
      by_cashier: [{ id: null, name: m.name, count: 1, total: 200 }],
    });
    const sentBefore = service.outbox().length;
    await mailCloses(service.ctx);
    await mailCloses(service.ctx);
    const mails = service
      .outbox()
      .slice(sentBefore)
      .filter((mail) => mail.recipient === m.email);
    assert.equal(mails.length, 1, 'once a day');
    assert.match(mails[0]!.subject, /Muhtasari/);
    assert.match(mails[0]!.body, /700/);
    const notYet = await service.call('GET', '/api/close?date=2026-12-21', { token: m.token });
    assert.equal(notYet.json.ready, false);
  });
});
