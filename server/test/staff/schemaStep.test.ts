// The thirteenth schema step (staff) on a database an older service left: every account, its
// sessions, prompts and payments are kept and still work; a cashier may be written with a
// merchant, no fourth role may; removing a merchant takes their cashiers along.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { migrations } from '../../db/migrations';
import { newToken, tokenDigest } from '../../security/tokens';
import { databaseAtStep, schemaStepsTaken } from '../harness/engine';
import { startTestService, TestClock } from '../harness/service';

test('step 13 keeps every account and what refers to it, and knows the third role', async () => {
  // Counted back from the end of the list: with thirteen steps this asks for a database at step
  // twelve, so that the start below has the last one to apply.
  const old = await databaseAtStep(migrations.length - 1);
  const token = newToken();
  const { db } = old;
  const merchant = (await db.get<{ id: number }>(
    `INSERT INTO users (name, email, username, password_hash, created_at, updated_at)
     VALUES ('Duka la Zamani', 'zamani@example.co.ke', 'zamani', 'x', '2026-01-01', '2026-01-01')
     RETURNING id`,
  ))!.id;
  // The table holds the digest alone. The plain token stays in this test and is sent after the
  // upgrade, to show that the old session still opens the account.
  await db.run(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [merchant, tokenDigest(token), '2026-12-20T10:00:00Z', '2026-12-20T10:00:00Z'],
  );
  const prompt = (await db.get<{ id: number }>(
    `INSERT INTO stk_requests (user_id, kind, phone, amount, status, created_at)
     VALUES (?, 'payment', '254712345678', 100, 'paid', '2026-12-20T10:00:00Z') RETURNING id`,
    [merchant],
  ))!.id;
  // `transaction_date` is local time, three hours ahead of UTC: 13:00:00 here is the 10:00:00Z of
  // `created_at`.
  await db.run(
    `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                               phonenumber, transaction_date, created_at)
     VALUES (?, 'payment', ?, 100, 'TOLD123456', '254712345678', '20261220130000',
             '2026-12-20T10:00:00Z')`,
    [merchant, prompt],
  );
  // Closed before the service opens the same database from `old.dir`.
  await db.close();

  // The clock stands one hour after the payment, on the same day, so the 100 counts in today's
  // total below.
  const service = await startTestService({
    dir: old.dir,
    database: old.database,
    clock: new TestClock('2026-12-20T11:00:00Z'),
  });
  try {
    assert.equal(await schemaStepsTaken(service.db), migrations.length);
    const user = await service.call('GET', '/api/user', { token });
    assert.equal(user.status, 200, user.text);
    assert.equal(user.json.totals.today, 100);
    const list = await service.call('GET', '/api/transactions', { token });
    // A prompt from before the step names nobody.
    assert.deepEqual(
      list.json.transactions.map((t: Record<string, unknown>) => [t.amount, t.sent_by]),
      [[100, undefined]],
    );

    // Writes straight to the table, past the checks of the API, so what is accepted or refused
    // here is decided by the schema.
    const insert = (roleId: number, merchantId: number | null, email: string) =>
      service.db.run(
        `INSERT INTO users (name, email, username, password_hash, role_id, merchant_id,
                            created_at, updated_at)
         VALUES ('Juma', ?, ?, '', ?, ?, '2026-12-20', '2026-12-20')`,
        [email, email, roleId, merchantId],
      );
    await insert(3, merchant, 'juma@example.co.ke');
    await assert.rejects(insert(4, merchant, 'four@example.co.ke'));
    await service.db.run('DELETE FROM users WHERE id = ?', [merchant]);
    // Two accounts existed, the merchant and Juma, as the insert with role 4 failed. One DELETE of
    // the merchant must leave none.
    const left = await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    assert.equal(Number(left!.n), 0, "the merchant's cashier went with them");
  } finally {
    await service.close();
  }
});
