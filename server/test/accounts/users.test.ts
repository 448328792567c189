import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';
import { startAccountsService } from './harness';

let service: TestService;
let admin: SeededUser;
before(async () => {
  service = await startAccountsService();
  service.clock.set('2026-02-14T06:30:05Z');
  admin = await seedUser(service, { name: 'Admin', role_id: 1 });
});
after(() => service.close());

const listed = (user: SeededUser, changes: Record<string, unknown> = {}) => ({
  id: user.id,
  name: user.name,
  email: user.email,
  username: user.username,
  role_id: 2,
  is_active: 1,
  created_at: '2026-02-14 09:30:05',
  ...changes,
});

const put = (id: number | string, json: unknown, token = admin.token) =>
  service.call('PUT', `/api/users/${id}`, { token, json });

/** The body the app sends: all five fields. */
const edit = (user: SeededUser, changes: Record<string, unknown> = {}) => ({
  name: user.name,
  email: user.email,
  username: user.username,
  role_id: 2,
  is_active: 1,
  ...changes,
});

test('administrators list every user by id, with the join date in Nairobi time', async () => {
  const merchant = await seedUser(service, { name: 'Duka Moja' });
  const disabled = await seedUser(service, { name: 'Duka Mbili', is_active: 0 });
  const answer = await service.call('GET', '/api/users', { token: admin.token });
  assert.equal(answer.status, 200);
  assert.deepEqual(Object.keys(answer.json), ['users']);
  const ids = answer.json.users.map((u: { id: number }) => u.id);
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
  );
  const byId = (id: number) => answer.json.users.find((u: { id: number }) => u.id === id);
  assert.deepEqual(byId(admin.id), listed(admin, { role_id: 1 }));
  assert.deepEqual(byId(merchant.id), listed(merchant));
  assert.deepEqual(byId(disabled.id), listed(disabled, { is_active: 0 }));
});

test('the user calls are for administrators only', async () => {
  const merchant = await seedUser(service);
  const calls = [
    () => service.call('GET', '/api/users', { token: merchant.token }),
    () => put(merchant.id, edit(merchant, { role_id: 1 }), merchant.token),
  ];
  for (const call of calls) assert.equal((await call()).status, 403);
  for (const token of [undefined, 'made-up-token']) {
    assert.equal((await service.call('GET', '/api/users', { token })).status, 401);
    const json = edit(merchant, { role_id: 1 });
    assert.equal(
      (await service.call('PUT', `/api/users/${merchant.id}`, { token, json })).status,
      401,
    );
  }
  assert.equal((await service.ctx.accounts.findUser(merchant.id))!.role_id, 2);
});

test('an update changes the five fields and answers with the user as listed', async () => {
  const merchant = await seedUser(service);
  const answer = await put(merchant.id, {
    name: '  Mama Mboga Ltd ',
    email: ' Orders@MamaMboga.co.ke',
    username: 'mamamboga',
    role_id: 1,
    is_active: 1,
  });
  assert.equal(answer.status, 200);
  const expected = listed(merchant, {
    name: 'Mama Mboga Ltd',
    email: 'orders@mamamboga.co.ke',
    username: 'mamamboga',
    role_id: 1,
  });
  assert.deepEqual(answer.json, { message: 'User updated.', user: expected });
  const list = await service.call('GET', '/api/users', { token: admin.token });
  assert.deepEqual(
    list.json.users.find((u: { id: number }) => u.id === merchant.id),
    expected,
  );
  const signIn = await service.call('POST', '/api/sign-in', {
    form: { username: 'MamaMboga', password: merchant.password },
  });
  assert.equal(signIn.status, 200);
});

test('an update cannot reach any other column', async () => {
  const merchant = await seedUser(service);
  const before = (await service.ctx.accounts.findUser(merchant.id))!;
  const extras = {
    password_hash: 'scrypt$1024$8$1$AAAA$BBBB',
    id: 999,
    subscription_expires_at: '2099-01-01T00:00:00.000Z',
    created_at: '2000-01-01T00:00:00.000Z',
  };
  for (const [field, value] of Object.entries(extras)) {
    const answer = await put(merchant.id, {
      ...edit(merchant, { name: 'Changed' }),
      [field]: value,
    });
    assert.equal(answer.status, 400, field);
    assert.deepEqual(answer.json.validation_errors, {
      [field]: [`The ${field.replace(/_/g, ' ')} field cannot be changed.`],
    });
  }
  assert.deepEqual(await service.ctx.accounts.findUser(merchant.id), before);
  assert.equal(await service.ctx.accounts.findUser(999), undefined);
});

test('faults are named per field, the first one as "message"', async () => {
  const merchant = await seedUser(service);
  const other = await seedUser(service);
  const cases: { body: unknown; errors: Record<string, string[]> }[] = [
    {
      body: {},
      errors: {
        name: ['The name field is required.'],
        email: ['The email field is required.'],
        username: ['The username field is required.'],
        role_id: ['The role id field is required.'],
        is_active: ['The is active field is required.'],
      },
    },
    {
      body: edit(merchant, { name: ' ', email: '', username: '' }),
      errors: {
        name: ['The name field is required.'],
        email: ['The email field is required.'],
        username: ['The username field is required.'],
      },
    },
    {
      body: edit(merchant, { email: 'not an address' }),
      errors: { email: ['The email field must be a valid email address.'] },
    },
    {
      body: edit(merchant, { role_id: 4, is_active: 2 }),
      errors: {
        role_id: ['The selected role id is invalid.'],
        is_active: ['The is active field must be 0 or 1.'],
      },
    },
    {
      body: edit(merchant, { role_id: '1', is_active: true }),
      errors: {
        role_id: ['The selected role id is invalid.'],
        is_active: ['The is active field must be 0 or 1.'],
      },
    },
    {
      body: edit(merchant, { email: other.email.toUpperCase() }),
      errors: { email: ['The email has already been taken.'] },
    },
    {
      body: edit(merchant, { username: other.email }),
      errors: { username: ['The username has already been taken.'] },
    },
  ];
  const before = await service.ctx.accounts.findUser(merchant.id);
  for (const { body, errors } of cases) {
    const answer = await put(merchant.id, body);
    assert.equal(answer.status, 400, JSON.stringify(body));
    assert.deepEqual(answer.json, {
      message: Object.values(errors)[0]![0],
      validation_errors: errors,
    });
  }
  assert.deepEqual(await service.ctx.accounts.findUser(merchant.id), before);
  // A user keeps its own address and name without a complaint.
  assert.equal((await put(merchant.id, edit(merchant))).status, 200);
});

test('an unknown user is 404', async () => {
  for (const id of ['999999', 'abc', '1.5', '-1']) {
    const answer = await put(id, {
      name: 'x',
      email: 'x@example.co.ke',
      username: 'x',
      role_id: 2,
      is_active: 1,
    });
    assert.equal(answer.status, 404, id);
    assert.deepEqual(answer.json, { message: 'User not found.' });
  }
});

test('the last active administrator cannot be demoted or disabled', async () => {
  const solo = await startAccountsService();
  try {
    const only = await seedUser(solo, { role_id: 1 });
    const own = (changes: Record<string, unknown>) =>
      solo.call('PUT', `/api/users/${only.id}`, {
        token: only.token,
        json: edit(only, { role_id: 1, ...changes }),
      });
    for (const [changes, field] of [
      [{ role_id: 2 }, 'role_id'],
      [{ is_active: 0 }, 'is_active'],
      [{ role_id: 2, is_active: 0 }, 'is_active'],
    ] as const) {
      const answer = await own(changes);
      assert.equal(answer.status, 400, JSON.stringify(changes));
      assert.deepEqual(Object.keys(answer.json.validation_errors), [field]);
      assert.match(answer.json.message, /at least one active administrator/i);
    }
    assert.equal((await solo.ctx.accounts.findUser(only.id))!.role_id, 1);

    // A disabled administrator does not count; an active one does.
    const sleeping = await seedUser(solo, { role_id: 1, is_active: 0 });
    assert.equal((await own({ role_id: 2 })).status, 400);
    const second = await seedUser(solo, { role_id: 2 });
    const promote = await solo.call('PUT', `/api/users/${second.id}`, {
      token: only.token,
      json: edit(second, { role_id: 1 }),
    });
    assert.equal(promote.status, 200);
    assert.equal((await own({ role_id: 2 })).status, 200);
    assert.equal((await solo.ctx.accounts.findUser(sleeping.id))!.role_id, 1);
  } finally {
    await solo.close();
  }
});

test('disabling a user ends its sessions for good', async () => {
  const merchant = await seedUser(service);
  assert.equal((await put(merchant.id, edit(merchant, { is_active: 0 }))).status, 200);
  assert.equal((await service.call('GET', '/api/user', { token: merchant.token })).status, 401);
  const revoked = (await service.db.get(
    'SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ? AND revoked_at IS NULL',
    [merchant.id],
  )) as { n: number };
  assert.equal(revoked.n, 0);

  assert.equal((await put(merchant.id, edit(merchant, { is_active: 1 }))).status, 200);
  assert.equal((await service.call('GET', '/api/user', { token: merchant.token })).status, 401);
  const signIn = await service.call('POST', '/api/sign-in', {
    form: { username: merchant.email, password: merchant.password },
  });
  assert.equal(signIn.status, 200);
});

test('refused updates are answered without an error in the log', async () => {
  const lines: { level: number; msg?: string; err?: unknown }[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  const own = await startTestService({ logger: { level: 'info', stream } });
  try {
    const boss = await seedUser(own, { name: 'Boss', role_id: 1 });
    const merchant = await seedUser(own);
    const refusals = [
      { id: 999_999, json: edit(merchant), status: 404 },
      { id: 'abc', json: edit(merchant), status: 404 },
      { id: merchant.id, json: edit(merchant, { email: 'not an address' }), status: 400 },
      { id: merchant.id, json: edit(merchant, { email: boss.email }), status: 400 },
      // The last active administrator may not step down.
      { id: boss.id, json: edit(boss, { role_id: 2 }), status: 400 },
    ];
    for (const { id, json, status } of refusals) {
      const answer = await own.call('PUT', `/api/users/${id}`, { token: boss.token, json });
      assert.equal(answer.status, status, `${id} ${JSON.stringify(json)}: ${answer.text}`);
    }
    const errors = lines.filter((line) => line.level >= 50);
    assert.deepEqual(errors, []);
    assert.ok(
      lines.some((line) => line.level === 30),
      'the request log was kept',
    );
  } finally {
    await own.close();
  }
});
