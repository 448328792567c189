// GET /api/prompts: the merchant's own recent payment prompts, each with how it ended and,
// when it was not paid, why, in plain words; over HTTP on the simulator's outcomes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { merchantReason } from '../../mpesa/prompts/recent';
import { startTestService, type SeededUser, type TestService } from '../harness/service';
import { merchantWithConfig, msisdn, PHONES, prompt, requestRow, until } from './fixtures';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const HOUR_MS = 60 * 60 * 1000;

interface Listed {
  id: number;
  phone: string;
  amount: number;
  status: string;
  receipt: string | null;
  reason: string | null;
  created_at: string;
}

async function listed(user: SeededUser): Promise<Listed[]> {
  const answer = await service.call('GET', '/api/prompts', { token: user.token });
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as { prompts: Listed[] }).prompts;
}

const ended = (checkout: string) =>
  until(async () => (await requestRow(service, checkout)).status !== 'pending', checkout);

/** A prompt row as the service keeps one, made `agoMs` before now. */
async function promptRow(
  user: SeededUser,
  fields: { kind?: string; source?: string; status?: string; agoMs?: number; amount?: number },
) {
  const at = new Date(service.clock.now().getTime() - (fields.agoMs ?? 0)).toISOString();
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.id,
      fields.kind ?? 'payment',
      fields.source ?? 'app',
      msisdn(PHONES.paid),
      fields.amount ?? 10,
      fields.status ?? 'pending',
      at,
    ],
  );
  return row!.id;
}

describe('GET /api/prompts', () => {
  test('each outcome of the simulator shows with its status, receipt or plain reason', async () => {
    const merchant = await merchantWithConfig(service);
    const cases = [
      [PHONES.paid, 'paid', null],
      [PHONES.cancelled, 'cancelled', 'The customer cancelled'],
      [PHONES.insufficient, 'failed', "The customer's balance was too low"],
      ['0712341037', 'failed', 'The phone could not be reached'],
      ['0712342001', 'failed', 'Wrong PIN'],
      [PHONES.expired, 'failed', 'No answer from the customer in time'],
      [PHONES.unknownOperator, 'failed', 'M-Pesa could not complete the payment'],
    ] as const;
    for (const [index, [phone]] of cases.entries()) {
      await ended(await prompt(service, merchant, phone, 20 + index));
      // Each one a moment after the one before, so that the order is by time.
      service.clock.advance(1000);
    }
    const prompts = await listed(merchant);
    assert.deepEqual(
      prompts.map((p) => [p.phone, p.amount, p.status, p.reason]),
      cases
        .map(([phone, status, reason], index) => [msisdn(phone), 20 + index, status, reason])
        .reverse(),
    );
    const paid = prompts.at(-1)!;
    assert.match(paid.receipt ?? '', /^[A-Z][A-Z0-9]{9}$/);
    assert.ok(prompts.slice(0, -1).every((p) => p.receipt === null));
    assert.deepEqual(Object.keys(paid).sort(), [
      'amount',
      'created_at',
      'id',
      'phone',
      'reason',
      'receipt',
      'sent_by',
      'status',
    ]);
    assert.equal(paid.created_at, new Date(Date.parse(paid.created_at)).toISOString());
  });

  test('a waiting prompt has no reason and no receipt; one under review says M-Pesa has not told', async () => {
    const merchant = await merchantWithConfig(service);
    await promptRow(merchant, { status: 'review', agoMs: 2000 });
    await promptRow(merchant, { status: 'pending' });
    assert.deepEqual(
      (await listed(merchant)).map((p) => [p.status, p.receipt, p.reason]),
      [
        ['pending', null, null],
        ['review', null, 'M-Pesa has not said whether it was paid'],
      ],
    );
  });

  test('only the merchant’s own payment prompts of the last day, the newest ten', async () => {
    const merchant = await merchantWithConfig(service);
    const other = await merchantWithConfig(service);
    await promptRow(other, {});
    await promptRow(merchant, { kind: 'subscription', amount: 5 });
    await promptRow(merchant, { agoMs: 24 * HOUR_MS + 1000, amount: 99 });
    const fromLink = await promptRow(merchant, { source: 'link', agoMs: 23 * HOUR_MS });
    const ids: number[] = [];
    for (let n = 0; n < 10; n += 1) ids.push(await promptRow(merchant, { agoMs: (10 - n) * 1000 }));
    assert.deepEqual(
      (await listed(merchant)).map((p) => p.id),
      [...ids].reverse(),
    );
    // With fewer of them, the payer's page's prompt of 23 hours ago is there too.
    const third = await merchantWithConfig(service);
    assert.deepEqual(await listed(third), []);
    await service.db.run('UPDATE stk_requests SET user_id = ? WHERE id = ?', [third.id, fromLink]);
    assert.deepEqual(
      (await listed(third)).map((p) => [p.id, p.status]),
      [[fromLink, 'pending']],
    );
  });

  test('without a valid sign-in it answers 401', async () => {
    for (const headers of [{}, { Authorization: 'Bearer not-a-token' }] as Record<
      string,
      string
    >[]) {
      const answer = await service.call('GET', '/api/prompts', { headers });
      assert.equal(answer.status, 401);
    }
  });
});

describe('reasons in the merchant’s words', () => {
  test('M-Pesa’s result codes and texts', () => {
    const cases: [number | string | null, string | null, string][] = [
      [1032, 'Request cancelled by user', 'The customer cancelled'],
      [1, 'The balance is insufficient for the transaction.', "The customer's balance was too low"],
      [1037, 'DS timeout user cannot be reached', 'The phone could not be reached'],
      [2001, 'The initiator information is invalid.', 'Wrong PIN'],
      [1019, 'Transaction has expired', 'No answer from the customer in time'],
      [1001, 'Unable to lock subscriber', "The customer's phone was busy with another payment"],
      [17, 'Rule limited.', 'M-Pesa was busy'],
      [null, 'Bad Request - Invalid PhoneNumber', 'M-Pesa could not complete the payment'],
      [null, 'M-Pesa never confirmed the prompt.', 'M-Pesa has not said whether it was paid'],
      ['SFC_IC0003', 'The operator does not exist', 'M-Pesa could not complete the payment'],
      [4999, null, 'M-Pesa could not complete the payment'],
    ];
    for (const [code, desc, reason] of cases) {
      assert.equal(merchantReason(code, desc), reason, `${code} ${desc}`);
    }
  });
});
