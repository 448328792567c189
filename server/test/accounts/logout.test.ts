import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedUser, type TestService } from '../harness/service';
import { newClient, startAccountsService } from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

test('logging out ends that token only', async () => {
  const user = await seedUser(service);
  const signIn = () =>
    service.call('POST', '/api/sign-in', {
      form: { username: user.email, password: user.password },
      headers: newClient(),
    });
  const phone = (await signIn()).json.token as string;
  const laptop = (await signIn()).json.token as string;

  const answer = await service.call('POST', '/api/logout', { token: phone });
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.json, { message: 'You have been logged out.' });

  assert.equal((await service.call('GET', '/api/user', { token: phone })).status, 401);
  assert.equal((await service.call('POST', '/api/logout', { token: phone })).status, 401);
  assert.equal((await service.call('GET', '/api/user', { token: laptop })).status, 200);
  assert.equal((await service.call('GET', '/api/user', { token: user.token })).status, 200);
});

test('logging out needs a valid token', async () => {
  for (const token of [undefined, '', 'made-up-token']) {
    const answer = await service.call('POST', '/api/logout', { token });
    assert.equal(answer.status, 401, String(token));
    assert.equal(typeof answer.json.message, 'string');
  }
});
