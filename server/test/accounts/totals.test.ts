// The totals of GET /user come from sums per day and month kept beside the payments: they must
// agree with the payments themselves after every kind of change, and a database from before
// those sums existed gets them on its first start.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { migrations } from '../../db/migrations';
import { paymentSummariesSchema } from '../../db/schema/paymentSummaries';
import { newToken, tokenDigest } from '../../security/tokens';
import { periodStarts } from '../../time/nairobi';
import { databaseAtStep, schemaStepsTaken } from '../harness/engine';
import { seedUser, startTestService, TestClock, type TestService } from '../harness/service';

const NOW = '2026-07-01T07:00:00Z'; // Wed 1 July 2026, 10:00 in Nairobi; the week began 29 June

/** The totals straight from the payments, as they were summed before the kept sums. */
async function summedFromPayments(service: TestService, userId: number) {
  const starts = periodStarts(service.clock.now());
  const sum = async (from: string) =>
    (await service.db.get<{ total: number }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM transactions
        WHERE user_id = ? AND kind = 'payment' AND transaction_date >= ?`,
      [userId, from],
    ))!.total;
  return {
    today: await sum(starts.today),
    week: await sum(starts.week),
    month: await sum(starts.month),
    year: await sum(starts.year),
  };
}

async function totalsOf(service: TestService, token: string) {
  const answer = await service.call('GET', '/api/user', { token });
  assert.equal(answer.status, 200, answer.text);
  return answer.json.totals;
}

test('the totals agree with the payments after every kind of change', async () => {
  const service = await startTestService({ clock: new TestClock(NOW) });
  try {
    const user = await seedUser(service);
    const other = await seedUser(service);
    const { db } = service;
    const insert = (...values: unknown[]) =>
      db.run(
        `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, transaction_date,
                                   created_at)
         VALUES (?, ?, ?, ?, ?, '2026-07-01T07:00:00.000Z')`,
        values,
      );
    const changes: [string, () => Promise<unknown>][] = [
      [
        'payments today, this week, this month, this year, last year',
        async () => {
          await insert(user.id, 'payment', 256, 'R1', '20260701000000');
          await insert(user.id, 'payment', 128, 'R2', '20260630235959');
          await insert(user.id, 'payment', 64, 'R3', '20260629000000');
          await insert(user.id, 'payment', 32, 'R4', '20260628235959');
          await insert(user.id, 'payment', 16, 'R5', '20260105120000');
          await insert(user.id, 'payment', 8, 'R6', '20251231235959');
        },
      ],
      [
        'a subscription payment and another merchant’s payment',
        async () => {
          await insert(user.id, 'subscription', 1000, 'R7', '20260701080000');
          await insert(other.id, 'payment', 2000, 'R8', '20260701080000');
        },
      ],
      [
        'a payment settled without a receipt, then given one with M-Pesa’s earlier time',
        async () => {
          await insert(user.id, 'payment', 4, null, '20260701095900');
          await db.run(
            `UPDATE transactions SET mpesa_receipt_number = 'R9', transaction_date = '20260629120000'
              WHERE mpesa_receipt_number IS NULL AND user_id = ?`,
            [user.id],
          );
        },
      ],
      [
        'a payment moved to another merchant',
        () =>
          db.run(`UPDATE transactions SET user_id = ? WHERE mpesa_receipt_number = 'R2'`, [
            other.id,
          ]),
      ],
      [
        'a payment removed',
        () => db.run(`DELETE FROM transactions WHERE mpesa_receipt_number = 'R3'`),
      ],
      [
        'a payment recorded through the store',
        () =>
          service.ctx.payments.insertTransaction({
            userId: user.id,
            kind: 'payment',
            stkRequestId: null,
            amount: 1.5,
            receipt: 'R10',
            phone: '254712345678',
            transactionDate: '20260701100000',
            createdAt: '2026-07-01T07:00:00.000Z',
          }),
      ],
    ];
    for (const [what, change] of changes) {
      await change();
      for (const merchant of [user, other]) {
        assert.deepEqual(
          await totalsOf(service, merchant.token),
          await summedFromPayments(service, merchant.id),
          what,
        );
      }
    }
    assert.deepEqual(await totalsOf(service, user.token), {
      today: 257.5,
      week: 261.5,
      month: 257.5,
      year: 309.5,
    });
  } finally {
    await service.close();
  }
});

test('a database from before the kept sums gets them from its payments on its first start', async () => {
  const token = newToken();
  // Every schema step before the one that keeps the sums.
  const old = await databaseAtStep(
    migrations.findIndex((step) => step.sqlite === paymentSummariesSchema),
  );
  const { db } = old;
  const user = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, username, password_hash, created_at, updated_at)
     VALUES ('Duka la Zamani', 'zamani@example.co.ke', 'zamani', 'x', '2025-01-01', '2025-01-01')
     RETURNING id`,
  );
  await db.run(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [user!.id, tokenDigest(token), '2026-06-30T00:00:00Z', '2026-06-30T00:00:00Z'],
  );
  for (const [kind, amount, date] of [
    ['payment', 100, '20260701090000'],
    ['payment', 50, '20260701010000'],
    ['payment', 20, '20260629120000'],
    ['payment', 7, '20260215120000'],
    ['payment', 3, '20250701090000'],
    ['subscription', 500, '20260701090000'],
  ] as const) {
    await db.run(
      `INSERT INTO transactions (user_id, kind, amount, transaction_date, created_at)
       VALUES (?, ?, ?, ?, '2026-06-30T00:00:00Z')`,
      [user!.id, kind, amount, date],
    );
  }
  await db.close();

  const service = await startTestService({
    dir: old.dir,
    database: old.database,
    clock: new TestClock(NOW),
  });
  try {
    assert.equal(await schemaStepsTaken(service.db), migrations.length);
    assert.deepEqual(await totalsOf(service, token), {
      today: 150,
      week: 170,
      month: 150,
      year: 177,
    });
    const list = await service.call('GET', '/api/transactions', { token });
    assert.equal(list.json.transactions.length, 5);
  } finally {
    await service.close();
  }
});
