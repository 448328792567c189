import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedUser, startTestService, type TestService } from './support/service';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

test('unknown API paths answer 404 as UTF-8 JSON', async () => {
  const answer = await service.call('GET', '/api/nothing-here');
  assert.equal(answer.status, 404);
  assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.deepEqual(answer.json, { message: 'Not found.' });
});

test('a seeded user has a working token row', async () => {
  const user = await seedUser(service);
  const row = service.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?')
    .get(user.id) as {
    n: number;
  };
  assert.equal(row.n, 1);
});

test('the database is in WAL mode with full sync and the schema applied', () => {
  const { db } = service.ctx;
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('synchronous', { simple: true }), 2);
  assert.ok((db.pragma('user_version', { simple: true }) as number) >= 1);
});

test('the success picture is served as a GIF', async () => {
  const response = await fetch(`${service.url}/static/success.gif`);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/gif');
  const bytes = Buffer.from(await response.arrayBuffer());
  assert.equal(bytes.subarray(0, 6).toString('latin1'), 'GIF89a');
});
