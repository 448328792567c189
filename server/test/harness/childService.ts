// The service as a process of its own (`server/main.ts`, as `npm run serve` runs it), for tests
// that stop it the way an operator or a crash does: SIGTERM, SIGKILL. The test gives its port
// and SQLite file, so that a new process takes up where a killed one stopped.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import type { Env } from './service';

const root = path.resolve(__dirname, '../../..');

export interface ChildService {
  url: string;
  process: ChildProcess;
  /** Everything the process wrote so far, stdout and stderr interleaved. */
  output(): string;
  /** Settles when the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service with these settings and waits until it says it is running. */
export async function spawnService(env: Env, readyWithinMs = 30_000): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const end = Date.now() + readyWithinMs;
  while (!output.includes('Tembolia is running at')) {
    const stopped = await Promise.race([
      exited,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 25)),
    ]);
    if (stopped !== undefined) throw new Error(`The service stopped while starting:\n${output}`);
    if (Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start within ${readyWithinMs} ms:\n${output}`);
    }
  }
  return {
    url: `http://127.0.0.1:${env.PORT}`,
    process: child,
    output: () => output,
    exited,
  };
}
