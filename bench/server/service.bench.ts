// Service benchmarks: `npm run bench` runs them after the app's. Each measures calls over a
// real socket to a service on a real SQLite file, prints its median and fails when it misses
// its target. The merchant has a year of payments: 5,000 rows among 20,000 of others.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { mpesaTimestamp } from '../../server/time/nairobi';
import {
  seedUser,
  startTestService,
  type SeededUser,
  type TestService,
} from '../../server/test/harness/service';

let service: TestService;
let merchant: SeededUser;

before(async () => {
  service = await startTestService();
  merchant = await seedUser(service, { subscribedUntil: new Date(Date.now() + 86_400_000) });
  const others = await Promise.all([1, 2, 3, 4].map(() => seedUser(service)));
  const now = Date.now();
  await service.db.transaction(async (sql) => {
    let n = 0;
    for (const user of [merchant, ...others]) {
      for (let i = 0; i < 5000; i++) {
        n += 1;
        const at = new Date(now - i * 6_300_000);
        await sql.run(
          `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at)
           VALUES (?, 'payment', ?, ?, ?, ?, ?)`,
          [
            user.id,
            10 + (i % 900),
            `QK${String(n).padStart(8, '0')}`,
            `2547${String(10_000_000 + i)}`,
            mpesaTimestamp(at),
            at.toISOString(),
          ],
        );
      }
    }
  });
});
after(() => service.close());

async function median(run: () => Promise<unknown>, rounds = 25): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const targets: [string, () => Promise<unknown>, number][] = [
  ['GET /api/user (the four totals over 5,000 payments)', () => ok('GET', '/api/user'), 15],
  ['GET /api/transactions (5,000 records)', () => ok('GET', '/api/transactions'), 120],
];

async function ok(method: string, path: string) {
  const answer = await service.call(method, path, { token: merchant.token });
  assert.equal(answer.status, 200, answer.text);
  return answer;
}

for (const [name, run, targetMs] of targets) {
  test(name, async () => {
    const ms = await median(run);
    console.log(`${name}: ${ms.toFixed(1)} ms (target ${targetMs} ms)`);
    assert.ok(ms < targetMs, `${name} took ${ms.toFixed(1)} ms`);
  });
}
