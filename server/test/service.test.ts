import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { migrations } from '../db/migrations';
import { schemaStepsTaken } from './harness/engine';
import { seedUser, startTestService, type TestService } from './harness/service';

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
  const row = (await service.db.get('SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ?', [
    user.id,
  ])) as {
    n: number;
  };
  assert.equal(row.n, 1);
});

test('the database has the schema applied, and on SQLite WAL mode with full sync', async () => {
  const { db } = service;
  if (db.engine === 'sqlite') {
    assert.equal((await db.get('PRAGMA journal_mode'))?.journal_mode, 'wal');
    assert.equal((await db.get('PRAGMA synchronous'))?.synchronous, 2);
  }
  assert.equal(await schemaStepsTaken(db), migrations.length);
});

test('the success picture is served as a GIF', async () => {
  const response = await fetch(`${service.url}/static/success.gif`);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/gif');
  const bytes = Buffer.from(await response.arrayBuffer());
  assert.equal(bytes.subarray(0, 6).toString('latin1'), 'GIF89a');
});

test('in development the API answers calls from another origin, with a preflight', async () => {
  const preflight = await fetch(`${service.url}/api/user`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization, content-type, if-none-match',
    },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  // The app revalidates the lists it read: it sends their tag and must be able to read it.
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
  const answer = await service.call('GET', '/api/user', {
    headers: { Origin: 'http://localhost:8081' },
  });
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  assert.match(answer.headers.get('access-control-expose-headers') ?? '', /ETag/);
});

test('in production the API answers no other origin', async () => {
  const production = await startTestService({
    env: {
      NODE_ENV: 'production',
      SECRET_KEY: 'ab'.repeat(32),
      CALLBACK_SECRET: 'c'.repeat(40),
      SMTP_URL: 'smtp://127.0.0.1:9',
      PUBLIC_URL: 'https://pay.tembolia.co.ke',
    },
  });
  try {
    const preflight = await fetch(`${production.url}/api/user`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    const answer = await production.call('GET', '/api/user', {
      headers: { Origin: 'https://elsewhere.example' },
    });
    assert.equal(answer.status, 401);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
  } finally {
    await production.close();
  }
});

test('a transaction’s context has the service’s one Daraja client, push gate and registrar', async () => {
  const { ctx } = service;
  const within = await ctx.transaction(async (tx) =>
    tx.transaction(async (inner) => [tx, inner] as const),
  );
  for (const tx of within) {
    assert.notEqual(tx.db, ctx.db, 'the transaction’s own connection');
    assert.equal(tx.daraja, ctx.daraja);
    assert.equal(tx.pushes, ctx.pushes);
    assert.equal(tx.c2bRegistrar, ctx.c2bRegistrar);
  }
});
