import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { keyedDigest } from '../../security/tokens';
import { seedUser, startTestService, type TestService } from '../harness/service';
import {
  MAILED_CODE,
  mailTo,
  newClient,
  requestResetCode,
  startAccountsService,
  waitFor,
} from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

const MINUTE = 60 * 1000;
const CODE_SENT =
  'If an account exists for that address, we have sent a reset code to it. The code is valid for 10 minutes.';
const CODE_FORM = 'The token must be the 8 letters and digits of the code we sent, e.g. K7PQ-3XWM.';
const CODE_REFUSED = { message: 'This reset code is invalid or has expired.' };

const askForCode = (email: string, headers = newClient()) =>
  service.call('POST', '/api/password/reset', { form: { email }, headers });
const reset = (token: string, password: string, headers = newClient()) =>
  service.call('POST', '/api/reset', { form: { token, password }, headers });
const signIn = (username: string, password: string) =>
  service.call('POST', '/api/sign-in', { form: { username, password }, headers: newClient() });

/** A code of the right form that is not live: any but the live ones. */
function wrongCode(...live: string[]): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (let n = 0; ; n += 1) {
    let code = '';
    for (let i = 0; i < 8; i++) code += alphabet[(n * 7 + i * 13 + 5) % alphabet.length];
    const shown = `${code.slice(0, 4)}-${code.slice(4)}`;
    if (!live.includes(shown)) return shown;
  }
}

test('a code is mailed, changes the password once, and ends every session', async () => {
  const user = await seedUser(service, { name: 'Zawadi', email: 'zawadi@example.co.ke' });
  const answer = await askForCode('  Zawadi@Example.co.ke ');
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.json, { message: CODE_SENT });

  const mail = await waitFor('the reset mail', () => mailTo(service, user.email)[0]);
  assert.match(mail.body, /^Hello Zawadi,/);
  assert.match(mail.body, /10 minutes/);
  assert.match(mail.body, /did not ask/);
  assert.match(mail.body, /with or without the dash/);
  const code = MAILED_CODE.exec(mail.body)![1]!;

  const changed = await reset(code, 'a brand new secret');
  assert.equal(changed.status, 200);
  assert.deepEqual(changed.json, {
    message: 'Your password has been changed. You can now sign in.',
  });
  assert.equal((await signIn(user.email, 'a brand new secret')).status, 200);
  assert.equal((await signIn(user.email, user.password)).status, 401);
  assert.equal((await service.call('GET', '/api/user', { token: user.token })).status, 401);

  const again = await reset(code, 'yet another secret');
  assert.equal(again.status, 401);
  assert.deepEqual(again.json, CODE_REFUSED);
});

test('unknown and disabled addresses get the same answer and no mail', async () => {
  const disabled = await seedUser(service, { is_active: 0 });
  const mailBefore = service.outbox().length;
  for (const email of ['nobody.here@example.co.ke', disabled.email]) {
    const answer = await askForCode(email);
    assert.equal(answer.status, 200, email);
    assert.deepEqual(answer.json, { message: CODE_SENT });
  }
  // A mail for a real address afterwards shows the earlier requests have been dealt with.
  const user = await seedUser(service);
  await requestResetCode(service, user.email);
  assert.equal(service.outbox().length, mailBefore + 1);
  const codes = (await service.db.get(
    'SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?',
    [disabled.id],
  )) as { n: number };
  assert.equal(codes.n, 0);
});

test('a code lasts 10 minutes', async () => {
  const cases = [
    { after: 10 * MINUTE - 1000, status: 200 },
    { after: 10 * MINUTE, status: 401 },
  ];
  for (const { after, status } of cases) {
    const user = await seedUser(service);
    const code = await requestResetCode(service, user.email);
    service.clock.advance(after);
    const answer = await reset(code, 'changed password');
    assert.equal(answer.status, status, `after ${after} ms`);
    if (status === 401) assert.deepEqual(answer.json, CODE_REFUSED);
  }
});

test('a new code ends the earlier one', async () => {
  const user = await seedUser(service);
  const first = await requestResetCode(service, user.email);
  const second = await requestResetCode(service, user.email);
  assert.notEqual(first, second);
  assert.equal((await reset(first, 'changed password')).status, 401);
  assert.equal((await reset(second, 'changed password')).status, 200);
});

test('codes are kept only as keyed digests', async () => {
  const user = await seedUser(service);
  const code = await requestResetCode(service, user.email);
  const rows = (await service.db.all('SELECT code_hash FROM password_resets WHERE user_id = ?', [
    user.id,
  ])) as { code_hash: string }[];
  assert.deepEqual(rows, [
    {
      code_hash: keyedDigest(
        service.ctx.settings.secretKey,
        'password-reset',
        code.replace('-', ''),
      ),
    },
  ]);
});

test('five wrong codes from one address hold it back for 10 minutes', async () => {
  const user = await seedUser(service);
  const code = await requestResetCode(service, user.email);
  const client = newClient();
  for (let i = 0; i < 5; i += 1) {
    const answer = await reset(wrongCode(code), 'changed password', client);
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.json, CODE_REFUSED);
  }
  const held = await reset(code, 'changed password', client);
  assert.equal(held.status, 429);
  const retryAfter = Number(held.headers.get('retry-after'));
  assert.ok(retryAfter > 0 && retryAfter <= 600, `Retry-After ${retryAfter}`);

  // The right code still works from elsewhere, and was not used up by the refusal.
  assert.equal((await reset(code, 'changed password')).status, 200);

  service.clock.advance(10 * MINUTE);
  assert.equal((await reset(wrongCode(), 'changed password', client)).status, 401);
});

test('the input is checked before any code is tried', async () => {
  const cases: { form: Record<string, string>; errors: Record<string, string[]> }[] = [
    {
      form: {},
      errors: {
        token: ['The token field is required.'],
        password: ['The password field is required.'],
      },
    },
    ...['K7PQ-3XW', 'K7PQ-3XWMA', 'K7PQ-3XW0', 'K7PQ-3XWI', 'K7PQ_3XWM', '123456'].map((token) => ({
      form: { token, password: 'long enough' },
      errors: { token: [CODE_FORM] },
    })),
    {
      form: { token: 'K7PQ-3XWM', password: 'short' },
      errors: { password: ['The password field must be at least 8 characters.'] },
    },
  ];
  const client = newClient();
  for (const { form, errors } of cases) {
    const answer = await service.call('POST', '/api/reset', { form, headers: client });
    assert.equal(answer.status, 400, JSON.stringify(form));
    assert.deepEqual(answer.json, {
      message: Object.values(errors)[0]![0],
      validation_errors: errors,
    });
  }
  // None of them counted as a wrong code.
  for (let i = 0; i < 5; i += 1) {
    assert.equal((await reset(wrongCode(), 'long enough', client)).status, 401);
  }
});

test('a code is taken with or without its dash and blanks, in any case', async () => {
  const typings = [
    (code: string) => code,
    (code: string) => ` ${code} `,
    (code: string) => code.replace('-', ''),
    (code: string) => code.toLowerCase(),
    (code: string) => code.replace('-', ' ').toLowerCase(),
    (code: string) => `${code.slice(0, 2)} ${code.slice(2).replace('-', '')}`,
  ];
  for (const typed of typings) {
    const user = await seedUser(service);
    const code = await requestResetCode(service, user.email);
    const answer = await reset(typed(code), 'changed password');
    assert.equal(answer.status, 200, typed(code));
  }
});

test('codes are 8 of 32 letters and digits that cannot be mistaken for each other', async () => {
  const user = await seedUser(service);
  const seen = new Set<string>();
  for (let i = 0; i < 5; i += 1) {
    const code = await requestResetCode(service, user.email);
    assert.match(code, /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    seen.add(code);
  }
  assert.equal(seen.size, 5);
});

test('the request needs an e-mail address', async () => {
  for (const [email, message] of [
    ['', 'The email field is required.'],
    ['   ', 'The email field is required.'],
    ['zawadi', 'The email field must be a valid email address.'],
    ['zawadi@', 'The email field must be a valid email address.'],
  ]) {
    const answer = await askForCode(email!);
    assert.equal(answer.status, 400, email);
    assert.deepEqual(answer.json, { message, validation_errors: { email: [message] } });
  }
  const missing = await service.call('POST', '/api/password/reset', { form: {} });
  assert.equal(missing.status, 400);
  assert.deepEqual(Object.keys(missing.json.validation_errors), ['email']);
});

test('requests are limited to 5 an hour per address and per e-mail address', async () => {
  const user = await seedUser(service);
  for (let i = 0; i < 5; i += 1) assert.equal((await askForCode(user.email)).status, 200);
  const perEmail = await askForCode(user.email.toUpperCase());
  assert.equal(perEmail.status, 429);
  assert.ok(Number(perEmail.headers.get('retry-after')) > 0);

  const client = newClient();
  for (let i = 0; i < 5; i += 1) {
    assert.equal((await askForCode(`someone${i}@example.co.ke`, client)).status, 200);
  }
  assert.equal((await askForCode('someone.else@example.co.ke', client)).status, 429);
  assert.equal((await askForCode('someone.else@example.co.ke')).status, 200);

  service.clock.advance(60 * MINUTE);
  assert.equal((await askForCode(user.email, client)).status, 200);
});

test('wrong codes from many addresses do not hold back the right code from another', async () => {
  const own = await startAccountsService();
  try {
    const user = await seedUser(own);
    const code = await requestResetCode(own, user.email);
    const guess = wrongCode(code);
    for (let client = 0; client < 110; client += 1) {
      const headers = newClient();
      for (let i = 0; i < 5; i += 1) {
        const answer = await own.call('POST', '/api/reset', {
          form: { token: guess, password: 'changed password' },
          headers,
        });
        assert.equal(answer.status, 401);
      }
    }
    const form = { token: code, password: 'changed password' };
    const right = await own.call('POST', '/api/reset', { form, headers: newClient() });
    assert.equal(right.status, 200, right.text);
  } finally {
    await own.close();
  }
});

test('the development outbox logs that a code was mailed, but never the code', async () => {
  const lines: string[] = [];
  const keep = (line: string) => lines.push(line);
  const own = await startTestService({ log: { info: keep, warn: keep, error: keep } });
  try {
    const user = await seedUser(own, { email: 'logi@example.co.ke' });
    const code = await requestResetCode(own, user.email);
    const mail = mailTo(own, user.email)[0]!;
    const logged = lines.filter((line) => line.startsWith('Outbox #'));
    assert.equal(logged.length, 1, lines.join('\n'));
    assert.match(logged[0]!, /to logi@example\.co\.ke: "Your Tembolia password reset code"/);
    assert.match(logged[0]!, new RegExp(`/dev/outbox/${mail.id}$`));
    for (const secret of [code, code.replace('-', ''), code.toLowerCase()]) {
      assert.ok(!lines.join('\n').includes(secret), 'the code is not in the log');
    }
  } finally {
    await own.close();
  }
});
