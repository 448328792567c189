import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Mail } from '../../mail/mailer';
import { startService } from '../../service';
import { loadSettings } from '../../settings';
import { call, startTestService, TestClock } from '../support/service';
import { waitFor } from './support';

/**
 * A service whose mail stays in memory: the development outbox would keep the mailed codes
 * in the very database file under test.
 */
async function startWithMailInMemory() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-test-'));
  const settings = loadSettings(
    {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'tembolia.db'),
      SCRYPT_COST: '1024',
      WEB_ROOT: path.join(dir, 'no-web'),
    },
    dir,
  );
  const mail: Mail[] = [];
  const running = await startService(settings, {
    now: new TestClock().now,
    mailer: { send: async (sent) => void mail.push(sent) },
  });
  return {
    mail,
    databasePath: settings.databasePath,
    call: (method: string, route: string, form: Record<string, string>) =>
      call(running.url, method, route, { form }),
    close: () => running.close(),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function databaseBytes(databasePath: string): Buffer {
  const files = [databasePath, `${databasePath}-wal`, `${databasePath}-shm`];
  return Buffer.concat(files.filter((file) => existsSync(file)).map((file) => readFileSync(file)));
}

test('no password, token or reset code is in the database file, log included', async () => {
  const service = await startWithMailInMemory();
  try {
    const email = 'siri@example.co.ke';
    const first = 'Plain-Text-Pa55word!';
    const second = 'Another-Plain-Secret?';
    const secrets: Record<string, string> = { first, second };

    const signUp = await service.call('POST', '/api/sign-up', {
      name: 'Siri',
      username: email,
      email,
      password: first,
      password_confirmation: first,
    });
    assert.equal(signUp.status, 200);
    secrets.signUpToken = signUp.json.token;
    const signIn = await service.call('POST', '/api/sign-in', { username: email, password: first });
    secrets.signInToken = signIn.json.token;

    const mailedCode = async () => {
      const before = service.mail.length;
      await service.call('POST', '/api/password/reset', { email });
      const mail = await waitFor('the reset mail', () => service.mail[before]);
      return /^\s+(\d{6})$/m.exec(mail.text)![1]!;
    };
    secrets.usedCode = await mailedCode();
    const reset = await service.call('POST', '/api/reset', {
      token: secrets.usedCode,
      password: second,
    });
    assert.equal(reset.status, 200);
    secrets.liveCode = await mailedCode();
    secrets.lastToken = (
      await service.call('POST', '/api/sign-in', { username: email, password: second })
    ).json.token;

    const check = (when: string) => {
      const bytes = databaseBytes(service.databasePath);
      assert.notEqual(bytes.indexOf(Buffer.from(email)), -1, `the account is readable ${when}`);
      for (const [what, secret] of Object.entries(secrets)) {
        assert.equal(bytes.indexOf(Buffer.from(secret, 'utf8')), -1, `${what} found ${when}`);
      }
    };
    assert.ok(existsSync(`${service.databasePath}-wal`));
    check('while the service runs');
    await service.close();
    check('after the log was written back');
  } finally {
    await service.close();
    service.remove();
  }
});

test('the default password hashing cost (2^17) hashes and verifies', async () => {
  const service = await startTestService({ env: { SCRYPT_COST: undefined } });
  try {
    assert.equal(service.ctx.settings.scryptCost, 2 ** 17);
    const email = 'gharama@example.co.ke';
    const password = 'strong enough secret';
    const signUp = await service.call('POST', '/api/sign-up', {
      form: { name: 'Gharama', username: email, email, password, password_confirmation: password },
    });
    assert.equal(signUp.status, 200);
    const stored = service.ctx.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(signUp.json.user.id) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$131072\$8\$1\$/);
    const signIn = (pw: string) =>
      service.call('POST', '/api/sign-in', { form: { username: email, password: pw } });
    assert.equal((await signIn(password)).status, 200);
    assert.equal((await signIn('strong enough secreT')).status, 401);
  } finally {
    await service.close();
  }
});
