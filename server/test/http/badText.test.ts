// Text no field takes, through every route that keeps or sends text: control characters
// (PostgreSQL cannot store a NUL), unpaired surrogates (no link or mail can encode one), and
// in user names and e-mail addresses the invisible characters that make one account look like
// another.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newClient } from '../accounts/harness';
import { merchantWithConfig } from '../mpesa/fixtures';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';

let service: TestService;
let admin: SeededUser;
let merchant: SeededUser;
before(async () => {
  service = await startTestService({ env: { TRUST_PROXY: 'true' } });
  admin = await seedUser(service, { role_id: 1 });
  merchant = await merchantWithConfig(service);
});
after(() => service.close());

/** Refused in every text field. */
const UNSAFE: readonly [string, string][] = [
  ['a NUL', 'Duka\u0000 Mama'],
  ['a bell', 'Duka\u0007'],
  ['an escape', 'Duka \u001b[31mred'],
  ['a delete', 'Duka\u007f'],
  ['a C1 control', 'Duka\u0085'],
  ['a lone carriage return', 'Duka\rMama'],
  ['a lone high surrogate', 'Duka \ud83d'],
  ['a lone low surrogate', 'Duka \ude00 Mama'],
];

/** Refused in user names and e-mail addresses besides. */
const INVISIBLE: readonly [string, string][] = [
  ['a soft hyphen', 'wanjiku\u00adshop'],
  ['a zero-width space', 'wanjiku\u200bshop'],
  ['a zero-width joiner', 'wanjiku\u200dshop'],
  ['a right-to-left mark', 'wanjiku\u200fshop'],
  ['a right-to-left override', 'wanjiku\u202eshop'],
  ['a word joiner', 'wanjiku\u2060shop'],
  ['a byte order mark', 'wanjiku\ufeffshop'],
];

let signUps = 0;
function signUpBody(change: Record<string, string>) {
  signUps += 1;
  const email = `bad-text-${signUps}@example.co.ke`;
  return {
    name: 'Mama Duka',
    email,
    username: `bad-text-${signUps}`,
    password: 'long enough password',
    password_confirmation: 'long enough password',
    ...change,
  };
}

/** Each route that takes text, and a call of it with `value` in one field. */
const fields: { field: string; send: (value: string) => ReturnType<TestService['call']> }[] = [
  {
    field: 'name',
    send: (name) =>
      service.call('POST', '/api/sign-up', { json: signUpBody({ name }), headers: newClient() }),
  },
  {
    field: 'username',
    send: (username) =>
      service.call('POST', '/api/sign-up', {
        json: signUpBody({ username }),
        headers: newClient(),
      }),
  },
  {
    field: 'username',
    send: (username) =>
      service.call('POST', '/api/sign-in', {
        json: { username, password: 'whatever it is' },
        headers: newClient(),
      }),
  },
  ...(['subject', 'message'] as const).map((field) => ({
    field,
    send: (value: string) =>
      service.call('POST', '/api/send/message', {
        token: merchant.token,
        json: { phone: '0712345678', subject: 'Help', message: 'Please call me', [field]: value },
      }),
  })),
  {
    field: 'name',
    send: (name) =>
      service.call('PUT', `/api/users/${merchant.id}`, {
        token: admin.token,
        json: {
          name,
          email: merchant.email,
          username: merchant.username,
          role_id: 2,
          is_active: 1,
        },
      }),
  },
  {
    field: 'reason',
    send: (reason) =>
      service.call('POST', '/api/send-email', {
        token: merchant.token,
        json: { email: 'payer@example.co.ke', amount: 100, reason },
      }),
  },
];

describe('text fields', () => {
  test('refuse control characters and lone surrogates with 400 and the field’s message', async () => {
    for (const { field, send } of fields) {
      for (const [what, value] of UNSAFE) {
        const answer = await send(value);
        const label = `${what} in ${field}`;
        assert.equal(answer.status, 400, `${label}: ${answer.text}`);
        assert.deepEqual(answer.json.validation_errors[field], [`The ${field} field is invalid.`]);
      }
    }
    const names = await service.db.all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE name LIKE 'Duka%'",
    );
    assert.equal(names[0]!.n, 0, 'no such name was stored');
  });

  test('take tabs and line breaks where a text may hold them', async () => {
    const answer = await service.call('POST', '/api/send/message', {
      token: merchant.token,
      json: {
        phone: '0712345678',
        subject: 'Till\tnumber',
        message: 'Line one\nline two\r\nthree',
      },
    });
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('user names and e-mail addresses', () => {
  test('refuse invisible characters', async () => {
    for (const [what, value] of INVISIBLE) {
      const signUp = await service.call('POST', '/api/sign-up', {
        json: signUpBody({ username: value }),
        headers: newClient(),
      });
      assert.equal(signUp.status, 400, what);
      assert.deepEqual(signUp.json.validation_errors, {
        username: ['The username field is invalid.'],
      });
      const edit = await service.call('PUT', `/api/users/${merchant.id}`, {
        token: admin.token,
        json: { name: 'Duka', email: merchant.email, username: value, role_id: 2, is_active: 1 },
      });
      assert.equal(edit.status, 400, what);
      assert.deepEqual(edit.json.validation_errors, {
        username: ['The username field is invalid.'],
      });
      const email = await service.call('POST', '/api/sign-up', {
        json: signUpBody({ email: `${value}@example.co.ke`, username: `${value}@example.co.ke` }),
        headers: newClient(),
      });
      assert.equal(email.status, 400, what);
      assert.deepEqual(email.json.validation_errors, {
        email: ['The email field must be a valid email address.'],
      });
    }
  });

  test('are kept in NFKC, so that a look-alike spelling is the same account', async () => {
    const first = await service.call('POST', '/api/sign-up', {
      json: signUpBody({ username: 'ｎｆｋｃ－ｓｈｏｐ', email: 'ｎｆｋｃ@example.co.ke' }),
      headers: newClient(),
    });
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.user.username, 'nfkc-shop');
    assert.equal(first.json.user.email, 'nfkc@example.co.ke');
    const again = await service.call('POST', '/api/sign-up', {
      json: signUpBody({ username: 'nfkc-shop' }),
      headers: newClient(),
    });
    assert.deepEqual(again.json.validation_errors, {
      username: ['The username has already been taken.'],
    });
    const signIn = await service.call('POST', '/api/sign-in', {
      json: { username: 'ｎｆｋｃ－ｓｈｏｐ', password: 'long enough password' },
      headers: newClient(),
    });
    assert.equal(signIn.status, 200);
  });
});

describe('the payer’s page', () => {
  test('refuses a link whose reason holds a control character, with a plain page', async () => {
    for (const reason of ['Rent\u0000', 'Rent\u001b[2J', 'Rent\u0085']) {
      const query = `amount=100&user_id=${merchant.id}&name=Duka&reason=${encodeURIComponent(reason)}`;
      const shown = await service.call('GET', `/pay/request/?${query}`);
      assert.equal(shown.status, 400, JSON.stringify(reason));
      assert.match(shown.text, /The reason in this link has characters that cannot be shown/);
      const posted = await service.call('POST', '/pay/request/', {
        form: { amount: '100', user_id: String(merchant.id), reason, phone: '0712345678' },
        headers: newClient(),
      });
      assert.equal(posted.status, 400, JSON.stringify(reason));
    }
    const prompts = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ?',
      [merchant.id],
    );
    assert.equal(prompts!.n, 0);
  });
});
