// The request lines the log keeps: no secret of any address M-Pesa is given, now or later.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loggableUrl } from '../../http/loggableUrl';

const CALLBACK_SECRET = 'q7vX2kPz9TmW4rBn8JcY5hLd3FgS6tKw';
const C2B_SECRET = 'ab'.repeat(32);

describe('loggableUrl', () => {
  test('replaces every secret segment and leaves the rest as it was', () => {
    const cases = [
      {
        url: `/api/callbacks/stk/${CALLBACK_SECRET}/12`,
        logged: '/api/callbacks/stk/[secret]/12',
      },
      { url: `/api/mpesa/callback/${CALLBACK_SECRET}`, logged: '/api/mpesa/callback/[secret]' },
      {
        url: `/api/callbacks/c2b/${C2B_SECRET}/confirmation?x=1`,
        logged: '/api/callbacks/c2b/[secret]/confirmation',
      },
      {
        url: `/api/callbacks/c2b/${C2B_SECRET}/validation`,
        logged: '/api/callbacks/c2b/[secret]/validation',
      },
      // A kind of message still to come, with a secret of its own.
      {
        url: '/api/callbacks/b2c/0123456789abcdef/result',
        logged: '/api/callbacks/b2c/[secret]/result',
      },
      // The callback secret on a mistyped path.
      { url: `/api/callback/stk/${CALLBACK_SECRET}/3`, logged: '/api/callback/stk/[secret]/3' },
      { url: '/api/transactions?page=2', logged: '/api/transactions' },
      { url: '/api/stk', logged: '/api/stk' },
      { url: '/pay/request/?amount=100', logged: '/pay/request/' },
    ];
    for (const { url, logged } of cases) {
      assert.equal(loggableUrl(url, CALLBACK_SECRET), logged, url);
    }
  });

  test('covers every route whose path has a :secret', () => {
    const root = path.join(__dirname, '..', '..');
    const sources = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full);
        return entry.name.endsWith('.ts') ? [full] : [];
      });
    const routes = sources(root).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/'(\/[^'\s]*:secret[^'\s]*)'/g)].map((m) => m[1]!),
    );
    assert.ok(routes.length >= 4, `routes with a secret: ${routes.join(', ')}`);
    for (const route of routes) {
      const url = `/api${route}`.replace(':secret', 'Zz9SECRETzZ').replace(/:\w+/g, '7');
      const logged = loggableUrl(url, CALLBACK_SECRET);
      assert.ok(!logged.includes('Zz9SECRETzZ'), `${route} is logged as ${logged}`);
    }
  });
});
