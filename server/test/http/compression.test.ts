// Answers travel compressed with brotli or gzip when the client takes it.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { rawGet } from '../harness/rawHttp';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';

let service: TestService;
let admin: SeededUser;
before(async () => {
  service = await startTestService();
  admin = await seedUser(service, { role_id: 1 });
  for (let i = 0; i < 20; i++) await seedUser(service, { name: `Duka la Mama ${i}` });
});
after(() => service.close());

const cases = [
  { accept: 'gzip', sent: 'gzip' },
  { accept: 'br', sent: 'br' },
  { accept: 'gzip, deflate, br', sent: 'br' },
  { accept: 'br;q=0, gzip', sent: 'gzip' },
  { accept: 'gzip;q=0.5, br;q=0.2', sent: 'gzip' },
  { accept: 'deflate', sent: undefined },
  { accept: 'identity', sent: undefined },
  { accept: undefined, sent: undefined },
];

test('JSON answers are compressed as the client asks, with the same content', async () => {
  const url = `${service.url}/api/users`;
  const auth = { Authorization: `Bearer ${admin.token}` };
  const plain = await rawGet(url, auth);
  assert.ok(plain.body.length > 1024, 'an answer worth compressing');
  for (const { accept, sent } of cases) {
    const headers = accept === undefined ? auth : { ...auth, 'Accept-Encoding': accept };
    const answer = await rawGet(url, headers);
    assert.equal(answer.status, 200, accept);
    assert.equal(answer.headers['content-encoding'], sent, accept);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', accept);
    assert.equal(answer.text, plain.text, accept);
    if (sent !== undefined) {
      assert.ok(answer.body.length < plain.body.length / 2, `${accept}: smaller`);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
    }
  }
});

test('pages are compressed too, and short answers go as they are', async () => {
  // The payer's page for a link that names no merchant.
  const url = `${service.url}/pay/request/?amount=100&user_id=999999&name=Duka&reason=Unga`;
  const page = await rawGet(url, { 'Accept-Encoding': 'gzip' });
  assert.equal(page.status, 404);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.equal(page.headers['content-encoding'], 'gzip');
  assert.equal(page.text, (await rawGet(url)).text);
  const short = await rawGet(`${service.url}/api/user`, {
    Authorization: `Bearer ${admin.token}`,
    'Accept-Encoding': 'gzip, br',
  });
  assert.equal(short.status, 200);
  assert.ok(short.body.length < 1024);
  assert.equal(short.headers['content-encoding'], undefined);
  assert.equal(JSON.parse(short.text).user.id, admin.id);
});
