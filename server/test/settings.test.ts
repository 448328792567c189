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
