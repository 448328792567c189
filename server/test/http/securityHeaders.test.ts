// The headers a browser gets from the service in production, read from a started process:
// HSTS, no sniffing, no framing, no referrer, the app page's content security policy (its own
// scripts only), /api never stored, and the payer's pages with their own
// stricter policy.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort, spawnService, type ChildService } from '../harness/childService';

const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-headers-'));
const webRoot = path.join(dir, 'web');
const STYLE = '\n  html, body { height: 100%; }\n';
let service: ChildService;

before(async () => {
  mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
  writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><style id="expo-reset">${STYLE}</style></head><body><div id="root"></div><script src="/_expo/app-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`,
  );
  writeFileSync(path.join(webRoot, '_expo', 'app-0123456789abcdef0123456789abcdef.js'), '1;');
  const port = await freePort();
  service = await spawnService({
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    SECRET_KEY: 'ab'.repeat(32),
    CALLBACK_SECRET: 'c'.repeat(40),
    SMTP_URL: 'smtp://127.0.0.1:9',
    PUBLIC_URL: 'https://pay.tembolia.co.ke',
    DATABASE_PATH: path.join(dir, 'tembolia.db'),
    DATABASE_URL: '',
    WEB_ROOT: webRoot,
  });
});
after(async () => {
  if (service !== undefined) {
    service.process.kill('SIGTERM');
    await service.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

const get = (route: string, init?: RequestInit) => fetch(`${service.url}${route}`, init);

/** A policy as its directives: name → sources. */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** What every answer carries in production. */
function assertCommonHeaders(answer: Response, what: string) {
  assert.equal(answer.headers.get('strict-transport-security'), 'max-age=31536000', what);
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
  assert.equal(answer.headers.get('x-frame-options'), 'DENY', what);
  assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', what);
  const policy = directives(answer.headers.get('content-security-policy'));
  assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
}

describe('in production', () => {
  test('the app page allows its own scripts and nothing else', async () => {
    for (const route of ['/', '/index.html', '/payments']) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assertCommonHeaders(answer, route);
      const policy = directives(answer.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(policy.get('connect-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.ok(policy.has('upgrade-insecure-requests'));
      for (const [name, sources] of policy) {
        if (name !== 'style-src') assert.ok(!sources.some((s) => /unsafe/.test(s)), name);
      }
    }
    const script = await get('/_expo/app-0123456789abcdef0123456789abcdef.js');
    assert.equal(script.status, 200);
    assertCommonHeaders(script, 'a bundle');
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  test('/api answers are never stored, errors included', async () => {
    const answers = [
      await get('/api/user'),
      await get('/api/no-such-route'),
      await get('/api/sign-in', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
      await get('/api/sign-in', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{not json',
      }),
    ];
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [401, 404, 400, 400],
    );
    for (const answer of answers) {
      assert.equal(answer.headers.get('cache-control'), 'no-store', answer.url);
      assertCommonHeaders(answer, answer.url);
    }
  });

  test('the payer’s pages keep their own strict policy', async () => {
    const answer = await get('/pay/request/?amount=100&user_id=1&name=Duka&reason=Rent');
    assert.equal(answer.status, 404);
    assertCommonHeaders(answer, 'the payer’s page');
    const policy = directives(answer.headers.get('content-security-policy'));
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
    assert.equal(policy.get('script-src'), undefined);
    assert.deepEqual(policy.get('form-action'), ["'self'"]);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});
