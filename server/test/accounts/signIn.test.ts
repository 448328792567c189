import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createAccount } from '../../accounts/accounts';
import { tokenDigest } from '../../security/tokens';
import { seedUser, startTestService, type TestService } from '../harness/service';
import { newClient, startAccountsService } from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

const PASSWORD = 'mama-mboga-2026';

async function wanjiku() {
  return createAccount(service.ctx, {
    name: 'Wanjiku Mwangi',
    email: 'Wanjiku.M@Example.co.ke',
    username: 'WanjikuShop',
    password: PASSWORD,
    role_id: 2,
  });
}

const signIn = (username: string, password: string, headers = newClient()) =>
  service.call('POST', '/api/sign-in', { form: { username, password }, headers });

test('signs in by user name or e-mail address, in any case, with a working token', async () => {
  const user = await wanjiku();
  for (const name of [
    'WanjikuShop',
    'wanjikushop',
    'WANJIKUSHOP',
    'wanjiku.m@example.co.ke',
    'WANJIKU.M@EXAMPLE.CO.KE',
    '  WanjikuShop  ',
  ]) {
    const answer = await signIn(name, PASSWORD);
    assert.equal(answer.status, 200, name);
    assert.deepEqual(Object.keys(answer.json).sort(), ['token', 'user']);
    assert.deepEqual(answer.json.user, {
      id: user.id,
      name: 'Wanjiku Mwangi',
      email: 'wanjiku.m@example.co.ke',
      username: 'WanjikuShop',
      role_id: 2,
      language: 'en',
    });
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
    const me = await service.call('GET', '/api/user', { token: answer.json.token });
    assert.equal(me.status, 200, name);
    assert.equal(me.json.user.id, user.id);
  }
  const tokens = (await service.db.get(
    'SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?',
    [user.id],
  )) as { n: number };
  assert.equal(tokens.n, 6, 'one token per sign-in');
});

test('missing fields are named, each on its own', async () => {
  const cases: { form: Record<string, string>; errors: Record<string, string[]> }[] = [
    {
      form: {},
      errors: {
        username: ['The username field is required.'],
        password: ['The password field is required.'],
      },
    },
    { form: { username: 'someone' }, errors: { password: ['The password field is required.'] } },
    { form: { password: 'secret' }, errors: { username: ['The username field is required.'] } },
    {
      form: { username: '   ', password: '' },
      errors: {
        username: ['The username field is required.'],
        password: ['The password field is required.'],
      },
    },
  ];
  for (const { form, errors } of cases) {
    const answer = await service.call('POST', '/api/sign-in', { form, headers: newClient() });
    assert.equal(answer.status, 400, JSON.stringify(form));
    assert.deepEqual(answer.json, {
      message: Object.values(errors)[0]![0],
      validation_errors: errors,
    });
  }
});

test('a wrong password and an unknown user get the same 401 answer', async () => {
  const user = await seedUser(service);
  const wrong = await signIn(user.email, 'not the password');
  const unknown = await signIn('nobody@example.co.ke', 'not the password');
  assert.equal(wrong.status, 401);
  assert.equal(unknown.status, 401);
  assert.deepEqual(wrong.json, { message: 'These credentials do not match our records.' });
  assert.deepEqual(unknown.json, wrong.json);
});

test('a disabled account is told so under "username", but only with the right password', async () => {
  const user = await seedUser(service, { is_active: 0 });
  const right = await signIn(user.email, user.password);
  assert.equal(right.status, 400);
  assert.deepEqual(right.json.validation_errors, {
    username: ['This account has been disabled. Please contact support to have it enabled again.'],
  });
  assert.equal(right.json.message, right.json.validation_errors.username[0]);
  const wrong = await signIn(user.email, 'not the password');
  assert.equal(wrong.status, 401);
  const tokens = (await service.db.get(
    'SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?',
    [user.id],
  )) as { n: number };
  assert.equal(tokens.n, 1, 'only the seeded token: none was issued');
});

test('ten wrong passwords from one address lock that name there for 15 minutes', async () => {
  const user = await seedUser(service);
  const other = await seedUser(service);
  const client = newClient();
  for (let i = 0; i < 10; i += 1) {
    assert.equal((await signIn(user.email, `wrong ${i}`, client)).status, 401);
  }
  const locked = await signIn(user.email, user.password, client);
  assert.equal(locked.status, 429);
  assert.deepEqual(Object.keys(locked.json), ['message']);
  const retryAfter = Number(locked.headers.get('retry-after'));
  assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
  assert.equal((await signIn(user.email.toUpperCase(), user.password, client)).status, 429);

  // The same name from elsewhere, and another name from here, are not held up.
  assert.equal((await signIn(user.email, user.password)).status, 200);
  assert.equal((await signIn(other.email, other.password, client)).status, 200);

  service.clock.advance(15 * 60 * 1000);
  assert.equal((await signIn(user.email, user.password, client)).status, 200);
});

test('sixty wrong passwords at once for one name from one address: ten are tried', async () => {
  const user = await seedUser(service);
  const client = newClient();
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, i) => signIn(user.email, `wrong ${i}`, client)),
  );
  const statuses = answers.map((answer) => answer.status);
  assert.equal(statuses.filter((status) => status === 401).length, 10);
  assert.equal(statuses.filter((status) => status === 429).length, 50);
  assert.equal((await signIn(user.email, user.password, client)).status, 429);
  assert.equal((await signIn(user.email, user.password)).status, 200);
});

test('a burst of sign-ins from one address does not keep another address waiting', async () => {
  // A hashing cost at which each sign-in takes a noticeable while.
  const own = await startTestService({ env: { TRUST_PROXY: 'true', SCRYPT_COST: '16384' } });
  try {
    const user = await seedUser(own);
    const burst = newClient();
    const finished: string[] = [];
    const call = (name: string, password: string, headers: Record<string, string>, who: string) =>
      own
        .call('POST', '/api/sign-in', { form: { username: name, password }, headers })
        .then((answer) => {
          finished.push(who);
          return answer;
        });
    // Unknown names are checked against a stand-in hash made at the first of them.
    assert.equal((await call('nobody@example.co.ke', 'wrong', newClient(), 'first')).status, 401);
    finished.length = 0;
    const flood = Array.from({ length: 24 }, (_, i) =>
      call(`nobody${i}@example.co.ke`, 'wrong', burst, 'burst'),
    );
    // Once the burst is being hashed, another address signs in.
    await Promise.race(flood);
    const burstBefore = finished.length;
    const mine = await call(user.email, user.password, newClient(), 'other');
    assert.equal(mine.status, 200);
    const overtaking = finished.indexOf('other') - burstBefore;
    assert.ok(overtaking < 8, `${overtaking} of the burst's sign-ins finished in the meantime`);
    for (const answer of await Promise.all(flood)) assert.equal(answer.status, 401);
  } finally {
    await own.close();
  }
});

test('a right password clears the count of wrong ones', async () => {
  const user = await seedUser(service);
  const client = newClient();
  for (let round = 0; round < 2; round += 1) {
    for (let i = 0; i < 9; i += 1) {
      assert.equal((await signIn(user.email, 'wrong', client)).status, 401);
    }
    assert.equal((await signIn(user.email, user.password, client)).status, 200);
  }
});

test('one address may try at most 100 sign-ins in 15 minutes, whatever the names', async () => {
  const client = newClient();
  for (let i = 0; i < 100; i += 1) {
    assert.equal((await signIn(`nobody${i}@example.co.ke`, 'wrong', client)).status, 401);
  }
  const user = await seedUser(service);
  assert.equal((await signIn(user.email, user.password, client)).status, 429);
  assert.equal((await signIn(user.email, user.password)).status, 200);
});

test('the token answered is kept only as its digest', async () => {
  const user = await seedUser(service);
  const { token } = (await signIn(user.email, user.password)).json;
  const rows = (await service.db.all('SELECT token_hash FROM access_tokens WHERE user_id = ?', [
    user.id,
  ])) as { token_hash: string }[];
  assert.ok(rows.some((row) => row.token_hash === tokenDigest(token)));
  assert.ok(rows.every((row) => row.token_hash !== token));
});
