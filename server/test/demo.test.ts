import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_ADMIN_EMAIL, DEMO_CASHIER_EMAIL, DEMO_MERCHANT_EMAIL, seedDemo } from '../demo';
import { startTestService } from './harness/service';

test('the first start seeds the demo sign-ins once; the merchant can take payments at once', async () => {
  const service = await startTestService({
    env: {
      DEMO_ADMIN_PASSWORD: 'demo-admin-pw-1',
      DEMO_MERCHANT_PASSWORD: '',
      DEMO_CASHIER_PASSWORD: 'demo-cashier-pw-1',
    },
  });
  try {
    const lines = await seedDemo(service.ctx);
    const generated = /merchant@tembolia\.co\.ke \/ (\S+) {2}\(generated/.exec(lines.join('\n'));
    assert.ok(generated, `a generated merchant password is shown: ${lines.join(' | ')}`);
    assert.ok(
      !lines.join('\n').includes('demo-admin-pw-1'),
      'a password from settings is not printed',
    );
    assert.deepEqual(await seedDemo(service.ctx), [], 'nothing is seeded twice');

    const signIn = (username: string, password: string) =>
      service.call('POST', '/api/sign-in', { form: { username, password } });
    const admin = await signIn(DEMO_ADMIN_EMAIL, 'demo-admin-pw-1');
    assert.equal(admin.status, 200);
    assert.equal(admin.json.user.role_id, 1);
    const merchant = await signIn(DEMO_MERCHANT_EMAIL, generated[1]!);
    assert.equal(merchant.status, 200);
    const token = merchant.json.token as string;

    const user = await service.call('GET', '/api/user', { token });
    assert.equal(user.json.subscription_status, 'yes');
    assert.ok(user.json.totals.year > 0, 'the demo payments count in the totals');
    const payments = await service.call('GET', '/api/transactions', { token });
    assert.equal(payments.json.transactions.length, 6);
    const prompt = await service.call('POST', '/api/stk', {
      token,
      json: { phone: '0712 345 678', amount: 10 },
    });
    assert.equal(prompt.json.ResponseCode, '0', prompt.text);

    // The merchant's cashier, Juma, works the same till.
    const cashier = await signIn(DEMO_CASHIER_EMAIL, 'demo-cashier-pw-1');
    assert.equal(cashier.status, 200, cashier.text);
    assert.equal(cashier.json.user.role_id, 3);
    const seen = await service.call('GET', '/api/user', { token: cashier.json.token });
    assert.equal(seen.json.merchant.name, 'Duka la Amina');
    assert.ok(
      lines.some((line) => line.includes(DEMO_CASHIER_EMAIL)),
      'the cashier is listed',
    );
  } finally {
    await service.close();
  }
});

test('production never seeds demo accounts', async () => {
  const service = await startTestService();
  try {
    const ctx = {
      ...service.ctx,
      settings: { ...service.ctx.settings, mode: 'production' as const },
    };
    assert.deepEqual(await seedDemo(ctx), []);
    const { users } = (await service.db.get('SELECT COUNT(*) AS users FROM users')) as {
      users: number;
    };
    assert.equal(users, 0);
  } finally {
    await service.close();
  }
});
