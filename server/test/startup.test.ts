// The service as `npm start` runs it (server/main.ts): it opens its port only once the
// database and the demo sign-ins are ready, so the first call after the port opens works.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { call } from './harness/service';

const repoRoot = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves as soon as something accepts connections on the port. */
async function portOpen(port: number, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    assert.ok(Date.now() < until, 'the service opened its port');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Starts `server/main.ts` on a port found free, signs in the moment the port opens and gives
 * the answer, or 'port taken' when another process took the port between the probe and the
 * service's listen (tests run in parallel): then something else answered, and the service
 * itself stopped on EADDRINUSE.
 */
async function signInAtFirstOpen(password: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-start-'));
  const port = await freePort();
  // The production hashing cost: making the demo sign-ins takes a noticeable while.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(dir, 'tembolia.db'),
      WEB_ROOT: path.join(dir, 'no-web'),
      DEMO_MERCHANT_PASSWORD: password,
      DEMO_ADMIN_PASSWORD: 'first-call-admin-Pa55word',
      SCRYPT_COST: '',
      LOG_LEVEL: 'warn',
    },
  });
  const output: string[] = [];
  child.stdout.on('data', (part: Buffer) => output.push(part.toString()));
  child.stderr.on('data', (part: Buffer) => output.push(part.toString()));
  let running = false;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await portOpen(port, 60_000);
    const answer = await call(`http://127.0.0.1:${port}`, 'POST', '/api/sign-in', {
      form: { username: 'merchant@tembolia.co.ke', password },
    });
    // Whose port it was shows once the service says it runs, or stops.
    const said = (text: string) => output.join('').includes(text);
    const until = Date.now() + 60_000;
    while (!(running = said('Tembolia is running at')) && child.exitCode === null) {
      assert.ok(Date.now() < until, `the service started or stopped\n${output.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!running && said('EADDRINUSE')) return 'port taken' as const;
    return { answer, output: output.join('') };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a sign-in right after the port opens finds the demo sign-ins', async () => {
  const password = 'first-call-Pa55word';
  let tried = 0;
  let result = await signInAtFirstOpen(password);
  while (result === 'port taken' && ++tried < 5) result = await signInAtFirstOpen(password);
  assert.ok(result !== 'port taken', 'a free port stayed free for the service');
  assert.equal(result.answer.status, 200, `${result.answer.text}\n${result.output}`);
  assert.equal(result.answer.json.user.email, 'merchant@tembolia.co.ke');
});
