// `npm start` stops the service when it is told to stop: a SIGTERM or SIGINT to npm leaves
// nothing running and the port free.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { freePort } from './harness/childService';

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Resolves to false on a refused connection instead of rejecting, so the loop below can poll it
 * without a catch.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`a ${signal} to npm start stops the service and frees its port`, async () => {
    // The database and the web root live in a fresh directory, so the two signal runs share no
    // state.
    const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-npm-start-'));
    const webRoot = path.join(dir, 'web');
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>t</title>');
    const port = await freePort();
    // Its own process group, so that the signal reaches npm alone, as from a process manager.
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        WEB_ROOT: webRoot,
        DATABASE_PATH: path.join(dir, 'tembolia.db'),
        SCRYPT_COST: '',
        LOG_LEVEL: 'warn',
      },
    });
    // Collected from both streams to spot the start, to check the stop and to explain a failed
    // assertion.
    let output = '';
    npm.stdout.setEncoding('utf8').on('data', (part: string) => (output += part));
    npm.stderr.setEncoding('utf8').on('data', (part: string) => (output += part));
    // Listens before any signal is sent, so an early exit is not missed.
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    try {
      const until = Date.now() + 60_000;
      while (!output.includes('Tembolia is running at')) {
        assert.ok(Date.now() < until, `the service started:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(await portOpen(port), true);
      // Signals npm's own process and not its group, so the service stops only if npm passes the
      // signal on.
      npm.kill(signal);
      // The timer turns a hang into false after 15 seconds, which fails the assertion with the
      // output so far.
      const ended = await Promise.race([
        exited.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]);
      assert.ok(ended, `npm ended:\n${output}`);
      // The port is polled apart from npm's exit, as npm can end before the service has let go of
      // it.
      const closedBy = Date.now() + 15_000;
      while (await portOpen(port)) {
        assert.ok(Date.now() < closedBy, `the port was freed:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Shows that the service itself received this signal and was not merely cut off.
      assert.match(output, new RegExp(`Stopping \\(${signal}\\)`));
    } finally {
      // Whatever is left of its group (nothing, when the test passes).
      try {
        // A negative pid addresses the whole group that detached created; kill throws when no such
        // group is left.
        if (npm.pid !== undefined) process.kill(-npm.pid, 'SIGKILL');
      } catch {
        // The group is gone.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
