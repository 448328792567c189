import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ADDRESS_SECRET_ALPHABET } from '../mpesa/addressSecrets';
import { loadSettings } from '../settings';
import { freePort, spawnService } from './harness/childService';

const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-settings-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const production = {
  NODE_ENV: 'production',
  SECRET_KEY: 'ab'.repeat(32),
  CALLBACK_SECRET: 'c'.repeat(40),
  SMTP_URL: 'smtp://127.0.0.1:9',
  PUBLIC_URL: 'https://pay.tembolia.co.ke',
  DATABASE_PATH: path.join(dir, 'tembolia.db'),
};

describe('production settings', () => {
  test('are refused without what must never be a default', () => {
    const httpsNeeded = /PUBLIC_URL must be the service’s https:\/\/ address/;
    const cases = [
      { change: { SECRET_KEY: undefined }, refusal: /SECRET_KEY must be set in production/ },
      { change: { CALLBACK_SECRET: '' }, refusal: /CALLBACK_SECRET must be set in production/ },
      { change: { SMTP_URL: undefined }, refusal: /SMTP_URL must be set in production/ },
      { change: { PUBLIC_URL: undefined }, refusal: httpsNeeded },
      { change: { PUBLIC_URL: 'http://pay.tembolia.co.ke' }, refusal: httpsNeeded },
      { change: { PUBLIC_URL: 'pay.tembolia.co.ke' }, refusal: httpsNeeded },
      { change: { PUBLIC_URL: 'https://' }, refusal: httpsNeeded },
      { change: { PUBLIC_URL: 'https://pay.tembolia.co.ke/?x=1' }, refusal: httpsNeeded },
    ];
    for (const c of cases) {
      assert.throws(() => loadSettings({ ...production, ...c.change }, dir), c.refusal);
    }
  });

  test('take an https address, with or without a path, and build the callbacks on it', () => {
    const cases = [
      { given: 'https://pay.tembolia.co.ke', publicUrl: 'https://pay.tembolia.co.ke' },
      { given: 'HTTPS://pay.tembolia.co.ke/', publicUrl: 'HTTPS://pay.tembolia.co.ke' },
      { given: 'https://tembolia.co.ke/service/', publicUrl: 'https://tembolia.co.ke/service' },
    ];
    for (const c of cases) {
      const settings = loadSettings({ ...production, PUBLIC_URL: c.given }, dir);
      assert.equal(settings.publicUrl, c.publicUrl);
    }
  });

  test('outside production any address will do, or none', () => {
    const settings = loadSettings(
      { NODE_ENV: 'development', DATABASE_PATH: production.DATABASE_PATH },
      dir,
    );
    assert.equal(settings.publicUrl, '');
  });

  test('the service does not start in production without an https PUBLIC_URL', async () => {
    const port = await freePort();
    const outcome = await spawnService({ ...production, PUBLIC_URL: '', PORT: String(port) }).then(
      async (child) => {
        child.process.kill('SIGKILL');
        await child.exited;
        return 'started';
      },
      (error: Error) => error.message,
    );
    assert.match(
      outcome,
      /stopped while starting[\s\S]*PUBLIC_URL must be the service’s https:\/\//,
    );
  });
});

describe('development settings', () => {
  const development = (folder: string, env: Record<string, string> = {}) =>
    loadSettings(
      { NODE_ENV: 'development', DATABASE_PATH: path.join(folder, 'x.db'), ...env },
      dir,
    );

  test('draw the callback secret once, from letters no word Daraja refuses is made of', () => {
    const folder = mkdtempSync(path.join(dir, 'kept-'));
    const made = development(folder).callbackSecret;
    assert.match(made, new RegExp(`^[${ADDRESS_SECRET_ALPHABET}]{54}$`));
    assert.equal(readFileSync(path.join(folder, 'callback.secret'), 'utf8'), `${made}\n`);
    assert.equal(development(folder).callbackSecret, made, 'kept for the next start');
  });

  test('keep a callback secret kept by earlier versions as it is', () => {
    const folder = mkdtempSync(path.join(dir, 'earlier-'));
    const earlier = Buffer.alloc(32, 0xfb).toString('base64url');
    writeFileSync(path.join(folder, 'callback.secret'), `${earlier}\n`);
    assert.equal(development(folder).callbackSecret, earlier);
  });

  test('read LOG_LEVEL, info by default, and refuse a level the log does not have', () => {
    const folder = mkdtempSync(path.join(dir, 'log-'));
    assert.equal(development(folder).logLevel, 'info');
    assert.equal(development(folder, { LOG_LEVEL: '' }).logLevel, 'info');
    assert.equal(development(folder, { LOG_LEVEL: 'warn' }).logLevel, 'warn');
    assert.throws(() => development(folder, { LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of/);
  });
});

describe('TRUST_PROXY', () => {
  const development = { NODE_ENV: 'development', DATABASE_PATH: production.DATABASE_PATH };

  test('takes what Fastify’s trustProxy takes: none, or the proxies’ addresses', () => {
    const cases: { given: string | undefined; trustProxy: unknown }[] = [
      { given: undefined, trustProxy: false },
      { given: 'false', trustProxy: false },
      { given: '0', trustProxy: false },
      { given: '127.0.0.1', trustProxy: ['127.0.0.1'] },
      { given: '10.0.0.2, 10.0.1.0/24', trustProxy: ['10.0.0.2', '10.0.1.0/24'] },
      { given: '::1,fd00::/8,loopback', trustProxy: ['::1', 'fd00::/8', 'loopback'] },
    ];
    for (const c of cases) {
      for (const env of [development, production]) {
        const settings = loadSettings({ ...env, TRUST_PROXY: c.given }, dir);
        assert.deepEqual(settings.trustProxy, c.trustProxy, `${c.given} (${env.NODE_ENV})`);
      }
    }
  });

  test('true (every hop) is refused in production, naming the safe forms', () => {
    assert.equal(loadSettings({ ...development, TRUST_PROXY: 'true' }, dir).trustProxy, true);
    assert.throws(
      () => loadSettings({ ...production, TRUST_PROXY: 'true' }, dir),
      /TRUST_PROXY=true would let any client choose its own address; in production give the addresses of the proxies in front of the service, comma-separated, with CIDR ranges/,
    );
  });

  test('a number of hops, which a direct client could forge, is refused with the safe forms', () => {
    for (const given of ['1', '2']) {
      assert.throws(
        () => loadSettings({ ...production, TRUST_PROXY: given }, dir),
        /is a number of hops, which cannot tell a proxy from a client that connects directly; give the addresses of the proxies/,
      );
    }
  });

  test('anything else is refused', () => {
    for (const given of ['nginx', '10.0.0.300', '10.0.0.0/33', '10.0.0.1,', '-1', '1.5']) {
      assert.throws(
        () => loadSettings({ ...development, TRUST_PROXY: given }, dir),
        /TRUST_PROXY must be false or the proxies’ addresses|TRUST_PROXY must be false or the proxies' addresses/,
        given,
      );
    }
  });
});
