import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedUser, type TestService } from '../harness/service';
import { startAccountsService } from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

const HOUR = 60 * 60 * 1000;

async function addTransaction(userId: number, date: string, amount: number, kind = 'payment') {
  await service.db.run(
    `INSERT INTO transactions (user_id, kind, amount, transaction_date, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    [userId, kind, amount, date, service.clock.now().toISOString()],
  );
}

test('the record has the user, the subscription and the totals', async () => {
  service.clock.set('2026-03-10T09:00:00Z');
  const user = await seedUser(service, { name: 'Baraka Traders' });
  const answer = await service.call('GET', '/api/user', { token: user.token });
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.json, {
    user: {
      id: user.id,
      name: 'Baraka Traders',
      email: user.email,
      username: user.email,
      role_id: 2,
      language: 'en',
    },
    subscription_status: 'no',
    subscription_expiry: '',
    totals: { today: 0, week: 0, month: 0, year: 0 },
  });
});

test('the subscription is active only before its end, which is shown in Nairobi time', async () => {
  const now = new Date('2026-03-10T09:00:00Z');
  const cases = [
    {
      until: new Date(now.getTime() + 30 * 24 * HOUR),
      status: 'yes',
      shown: '2026-04-09T12:00:00+03:00',
    },
    { until: new Date(now.getTime() + 1000), status: 'yes', shown: '2026-03-10T12:00:01+03:00' },
    { until: now, status: 'no', shown: '2026-03-10T12:00:00+03:00' },
    {
      until: new Date(now.getTime() - 24 * HOUR),
      status: 'no',
      shown: '2026-03-09T12:00:00+03:00',
    },
  ];
  for (const { until, status, shown } of cases) {
    service.clock.set(now);
    const user = await seedUser(service, { subscribedUntil: until });
    const answer = await service.call('GET', '/api/user', { token: user.token });
    assert.equal(answer.json.subscription_status, status, until.toISOString());
    assert.equal(answer.json.subscription_expiry, shown);
  }
});

test('totals follow the Nairobi calendar: days, weeks from Monday, months and years', async () => {
  const cases = [
    {
      what: 'Monday just after midnight in Nairobi (still Sunday in UTC)',
      now: '2026-05-31T21:00:30Z', // Mon 1 June 2026, 00:00:30 Nairobi
      rows: [
        ['20260601000000', 8], // this Monday's first second
        ['20260531235959', 4], // Sunday, last month and last week
        ['20260101000000', 2], // this year's first second
        ['20251231235959', 1], // last year
      ],
      totals: { today: 8, week: 8, month: 8, year: 14 },
    },
    {
      what: 'a Wednesday whose week began last month',
      now: '2026-07-01T07:00:00Z', // Wed 1 July 2026, 10:00 Nairobi
      rows: [
        ['20260701000000', 256],
        ['20260630235959', 128],
        ['20260629000000', 64], // Monday
        ['20260628235959', 32], // the Sunday before
      ],
      totals: { today: 256, week: 448, month: 256, year: 480 },
    },
    {
      what: 'new year on a Friday: the week began last year',
      now: '2027-01-01T05:00:00Z', // Fri 1 January 2027, 08:00 Nairobi
      rows: [
        ['20270101000000', 4],
        ['20261228000000', 16], // Monday of this week, last year
        ['20261227235959', 8], // the Sunday before
      ],
      totals: { today: 4, week: 20, month: 4, year: 4 },
    },
  ] as const;
  for (const { what, now, rows, totals } of cases) {
    service.clock.set(now);
    const user = await seedUser(service);
    const other = await seedUser(service);
    for (const [date, amount] of rows) await addTransaction(user.id, date, amount);
    // Neither subscriptions paid nor another merchant's money count.
    await addTransaction(user.id, rows[0][0], 1000, 'subscription');
    await addTransaction(other.id, rows[0][0], 2000);
    const answer = await service.call('GET', '/api/user', { token: user.token });
    assert.equal(answer.status, 200, what);
    assert.deepEqual(answer.json.totals, totals, what);
  }
});

test('the record needs a valid token', async () => {
  const user = await seedUser(service, { is_active: 0 });
  for (const token of [undefined, 'made-up-token', user.token]) {
    assert.equal((await service.call('GET', '/api/user', { token })).status, 401);
  }
});
