import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createAccount } from '../../accounts/accounts';
import { seedUser, type TestService } from '../harness/service';
import { newClient, startAccountsService } from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

/** The form the app sends: the e-mail address as the user name too. */
function appForm(fields: { name?: string; email?: string; password?: string; confirm?: string }) {
  const email = fields.email ?? `new.${Math.random().toString(36).slice(2)}@example.co.ke`;
  const password = fields.password ?? 'duka-la-mama-1';
  return {
    name: fields.name ?? 'Achieng Otieno',
    username: email,
    email,
    password,
    password_confirmation: fields.confirm ?? password,
  };
}

const signUp = (form: Record<string, string>, headers = newClient()) =>
  service.call('POST', '/api/sign-up', { form, headers });

test('a new merchant is signed in at once, with the shape the app reads', async () => {
  const answer = await signUp(
    appForm({ name: '  Achieng Otieno ', email: ' Achieng.Otieno@Example.CO.KE ' }),
  );
  assert.equal(answer.status, 200);
  const { token, name, username, user } = answer.json;
  assert.deepEqual(Object.keys(answer.json).sort(), ['name', 'token', 'user', 'username']);
  assert.equal(name, 'Achieng Otieno');
  assert.equal(username, 'achieng.otieno@example.co.ke');
  assert.deepEqual(user, {
    id: user.id,
    name: 'Achieng Otieno',
    email: 'achieng.otieno@example.co.ke',
    username: 'achieng.otieno@example.co.ke',
    role_id: 2,
    language: 'en',
  });

  const stored = (await service.ctx.accounts.findUser(user.id))!;
  assert.equal(stored.role_id, 2);
  assert.equal(stored.is_active, 1);
  assert.equal(stored.subscription_expires_at, null);
  assert.match(stored.password_hash, /^scrypt\$/);

  const me = await service.call('GET', '/api/user', { token });
  assert.equal(me.status, 200);
  assert.equal(me.json.subscription_status, 'no');
  const signIn = await service.call('POST', '/api/sign-in', {
    form: { username: 'ACHIENG.OTIENO@example.co.ke', password: 'duka-la-mama-1' },
    headers: newClient(),
  });
  assert.equal(signIn.status, 200);
});

test('faults are named per field, in the words the app shows', async () => {
  const cases: { form: Record<string, string>; errors: Record<string, string[]> }[] = [
    {
      form: {},
      errors: {
        name: ['The name field is required.'],
        email: ['The email field is required.'],
        password: ['The password field is required.'],
      },
    },
    {
      form: appForm({ name: '   ' }),
      errors: { name: ['The name field is required.'] },
    },
    {
      form: appForm({ email: 'achieng.example.co.ke' }),
      errors: { email: ['The email field must be a valid email address.'] },
    },
    {
      form: appForm({ email: 'achieng@localhost' }),
      errors: { email: ['The email field must be a valid email address.'] },
    },
    {
      form: appForm({ password: 'short12' }),
      errors: { password: ['The password field must be at least 8 characters.'] },
    },
    {
      form: appForm({ password: 'long enough', confirm: 'long enougH' }),
      errors: { password: ['The password field confirmation does not match.'] },
    },
    {
      form: appForm({ password: 'short', confirm: 'other' }),
      errors: {
        password: [
          'The password field must be at least 8 characters.',
          'The password field confirmation does not match.',
        ],
      },
    },
    {
      form: appForm({ name: 'N'.repeat(256) }),
      errors: { name: ['The name field must not be greater than 255 characters.'] },
    },
    {
      form: { ...appForm({}), password_confirmation: '' },
      errors: { password: ['The password field confirmation does not match.'] },
    },
  ];
  const countUsers = async () =>
    (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  const usersBefore = await countUsers();
  for (const { form, errors } of cases) {
    const answer = await signUp(form);
    assert.equal(answer.status, 400, JSON.stringify(form));
    assert.deepEqual(answer.json.validation_errors, errors, JSON.stringify(form));
    assert.equal(answer.json.message, Object.values(errors)[0]![0]);
  }
  assert.equal(await countUsers(), usersBefore, 'no account was made');
});

test('a taken e-mail address shows under "email", in any case, once', async () => {
  const taken = await seedUser(service, { email: 'kamau@example.co.ke' });
  for (const email of [taken.email, 'KAMAU@Example.co.ke']) {
    const answer = await signUp(appForm({ email }));
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.json.validation_errors, {
      email: ['The email has already been taken.'],
    });
  }
});

test("an address that is another account's user name is taken too", async () => {
  await createAccount(service.ctx, {
    name: 'Njeri',
    email: 'njeri.real@example.co.ke',
    username: 'njeri@example.co.ke',
    password: 'whatever-123',
    role_id: 2,
  });
  const answer = await signUp(appForm({ email: 'Njeri@example.co.ke' }));
  assert.equal(answer.status, 400);
  assert.deepEqual(answer.json.validation_errors, { email: ['The email has already been taken.'] });
});

test('a user name of its own (not the address) is checked under "username"', async () => {
  await createAccount(service.ctx, {
    name: 'Otieno',
    email: 'otieno@example.co.ke',
    username: 'OtienoHardware',
    password: 'whatever-123',
    role_id: 2,
  });
  const form = { ...appForm({}), username: 'otienohardware' };
  const taken = await signUp(form);
  assert.equal(taken.status, 400);
  assert.deepEqual(taken.json.validation_errors, {
    username: ['The username has already been taken.'],
  });

  const fine = await signUp({ ...appForm({}), username: '  Mama Pima  ' });
  assert.equal(fine.status, 200);
  assert.equal(fine.json.username, 'Mama Pima');
  assert.equal(fine.json.user.username, 'Mama Pima');
});

test('one address may try 20 sign-ups an hour', async () => {
  const client = newClient();
  for (let i = 0; i < 20; i += 1) {
    assert.equal((await signUp(appForm({ password: 'short' }), client)).status, 400);
  }
  const refused = await signUp(appForm({}), client);
  assert.equal(refused.status, 429);
  assert.ok(Number(refused.headers.get('retry-after')) > 0);
  assert.equal((await signUp(appForm({}))).status, 200, 'other addresses go on');

  service.clock.advance(60 * 60 * 1000);
  assert.equal((await signUp(appForm({}), client)).status, 200);
});
