// The exported web app as the service serves it: files named by their content kept by browsers
// for a year, everything else asked for again, and the brotli and gzip copies made at build
// time (scripts/precompress.mts) sent to the browsers that take them.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawGet } from '../harness/rawHttp';
import { startTestService, type TestService } from '../harness/service';

const repoRoot = path.resolve(__dirname, '..', '..', '..');
const BUNDLE = '_expo/static/js/web/index-8a85eb2427d3e0f034ea0bfa723bb3eb.js';
const PICTURE = 'assets/src/images/logo.b4a0a3adfebcaf4e4fd12906d8c5c56c.png';
const ICON = 'assets/node_modules/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';

let webRoot: string;
let service: TestService;
const bundle = `(function(){${'console.log("Karibu Tembolia");'.repeat(400)}})();\n`;

function write(file: string, content: string | Buffer) {
  const full = path.join(webRoot, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
}

before(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tembolia-web-'));
  write(
    'index.html',
    `<!DOCTYPE html><html><body><div id="root"></div>${' '.repeat(2000)}<script src="/${BUNDLE}" defer></script></body></html>\n`,
  );
  write(BUNDLE, bundle);
  write(PICTURE, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  write(ICON, Buffer.from('89504e470d0a1a0a', 'hex'));
  write('favicon.ico', Buffer.alloc(4000, 7));
  write('metadata.json', '{"version":0}\n');
  execFileSync(process.execPath, [
    '--import',
    'tsx',
    path.join(repoRoot, 'scripts', 'precompress.mts'),
    webRoot,
  ]);
  // A file of a later build that was never compressed ahead.
  write('late.js', `var late = "${'x'.repeat(3000)}";\n`);
  service = await startTestService({ env: { WEB_ROOT: webRoot } });
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

test('the build is compressed ahead where that makes it smaller', () => {
  const cases = [
    { file: BUNDLE, copies: true },
    { file: 'index.html', copies: true },
    { file: 'favicon.ico', copies: true },
    { file: 'metadata.json', copies: false },
    { file: PICTURE, copies: false },
  ];
  for (const { file, copies } of cases) {
    const original = readFileSync(path.join(webRoot, file));
    for (const [suffix, unpack] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      const copy = path.join(webRoot, file + suffix);
      assert.equal(existsSync(copy), copies, file + suffix);
      if (copies) assert.ok(unpack(readFileSync(copy)).equals(original), file + suffix);
    }
  }
});

test('files named by their content are kept for a year; the rest is asked for again', async () => {
  const cases = [
    { url: '/', kept: false, type: /^text\/html/ },
    { url: '/index.html', kept: false, type: /^text\/html/ },
    { url: '/payments/today', kept: false, type: /^text\/html/ },
    { url: `/${BUNDLE}`, kept: true, type: /javascript/ },
    { url: `/${PICTURE}`, kept: true, type: /^image\/png/ },
    { url: `/${ICON}`, kept: true, type: /^image\/png/ },
    { url: '/favicon.ico', kept: false, type: /icon/ },
    { url: '/metadata.json', kept: false, type: /json/ },
  ];
  for (const { url, kept, type } of cases) {
    for (const accept of ['br', 'gzip', undefined]) {
      const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
      const answer = await rawGet(`${service.url}${url}`, headers);
      const what = `${url} (${accept ?? 'plain'})`;
      assert.equal(answer.status, 200, what);
      assert.match(String(answer.headers['content-type']), type, what);
      assert.equal(
        answer.headers['cache-control'],
        kept ? 'public, max-age=31536000, immutable' : 'no-cache',
        what,
      );
    }
  }
});

test('the copies made ahead are sent to the browsers that take them', async () => {
  const original = readFileSync(path.join(webRoot, BUNDLE));
  const cases = [
    { accept: 'gzip, deflate, br', sent: 'br', file: `${BUNDLE}.br` },
    { accept: 'gzip', sent: 'gzip', file: `${BUNDLE}.gz` },
    { accept: undefined, sent: undefined, file: BUNDLE },
  ];
  for (const { accept, sent, file } of cases) {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const answer = await rawGet(`${service.url}/${BUNDLE}`, headers);
    assert.equal(answer.headers['content-encoding'], sent, String(accept));
    assert.ok(answer.body.equals(readFileSync(path.join(webRoot, file))), String(accept));
    assert.ok(Buffer.from(answer.text).equals(original), String(accept));
    assert.match(String(answer.headers.vary), /accept-encoding/i);
  }
  // The page the app's routes fall back to comes compressed as well.
  const page = await rawGet(`${service.url}/payments/today`, { 'Accept-Encoding': 'br' });
  assert.equal(page.headers['content-encoding'], 'br');
  assert.equal(page.text, readFileSync(path.join(webRoot, 'index.html'), 'utf8'));
});

test('a file without copies is compressed on the way out', async () => {
  const answer = await rawGet(`${service.url}/late.js`, { 'Accept-Encoding': 'gzip' });
  assert.equal(answer.status, 200);
  assert.equal(answer.headers['content-encoding'], 'gzip');
  assert.equal(answer.text, readFileSync(path.join(webRoot, 'late.js'), 'utf8'));
});

test('index.html is answered 304 while it has not changed', async () => {
  for (const accept of ['br', 'gzip', undefined]) {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const first = await rawGet(`${service.url}/`, headers);
    const etag = first.headers.etag;
    assert.ok(etag, 'an entity tag');
    const again = await rawGet(`${service.url}/`, { ...headers, 'If-None-Match': etag });
    assert.equal(again.status, 304, String(accept));
    assert.equal(again.body.length, 0);
  }
});
