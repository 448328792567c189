import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';

import { onPostgres, storedBytes } from '../harness/engine';
import { startTestService } from '../harness/service';
import { MAILED_CODE, waitFor } from './harness';

test('no password, token or reset code is in the database, SQLite’s log included', async () => {
  const service = await startTestService();
  const form = (route: string, fields: Record<string, string>) =>
    service.call('POST', route, { form: fields });
  try {
    const email = 'siri@example.co.ke';
    const first = 'Plain-Text-Pa55word!';
    const second = 'Another-Plain-Secret?';
    const secrets: Record<string, string> = { first, second };

    const signUp = await form('/api/sign-up', {
      name: 'Siri',
      username: email,
      email,
      password: first,
      password_confirmation: first,
    });
    assert.equal(signUp.status, 200);
    secrets.signUpToken = signUp.json.token;
    const signIn = await form('/api/sign-in', { username: email, password: first });
    secrets.signInToken = signIn.json.token;

    const mailedCode = async () => {
      const before = service.outbox().length;
      await form('/api/password/reset', { email });
      const mail = await waitFor('the reset mail', () => service.outbox()[before]);
      return MAILED_CODE.exec(mail.body)![1]!;
    };
    secrets.usedCode = await mailedCode();
    secrets.usedCodeUngrouped = secrets.usedCode.replace('-', '');
    const reset = await form('/api/reset', {
      token: secrets.usedCode,
      password: second,
    });
    assert.equal(reset.status, 200);
    secrets.liveCode = await mailedCode();
    secrets.liveCodeUngrouped = secrets.liveCode.replace('-', '');
    secrets.lastToken = (
      await form('/api/sign-in', { username: email, password: second })
    ).json.token;

    const check = async (when: string) => {
      const bytes = await storedBytes(service);
      assert.notEqual(bytes.indexOf(Buffer.from(email)), -1, `the account is readable ${when}`);
      for (const [what, secret] of Object.entries(secrets)) {
        assert.equal(bytes.indexOf(Buffer.from(secret, 'utf8')), -1, `${what} found ${when}`);
      }
    };
    if (!onPostgres) assert.ok(existsSync(`${service.databasePath}-wal`));
    await check('while the service runs');
    await service.stop();
    await check('after the log was written back');
  } finally {
    await service.close();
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
    const stored = (await service.db.get('SELECT password_hash FROM users WHERE id = ?', [
      signUp.json.user.id,
    ])) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$131072\$8\$1\$/);
    const signIn = (pw: string) =>
      service.call('POST', '/api/sign-in', { form: { username: email, password: pw } });
    assert.equal((await signIn(password)).status, 200);
    assert.equal((await signIn('strong enough secreT')).status, 401);
  } finally {
    await service.close();
  }
});
