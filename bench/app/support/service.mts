// The Tembolia service as `npm start` runs it, serving one web export from one database file,
// on a free port of 127.0.0.1. Its output goes to a log file beside the database.

import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { repoRoot } from '../../../scripts/webExport.mjs';

const START_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service; resolves with its origin and a stop function once it answers. */
/** A service to start: its database file, the web export it serves, its name in messages. */
export interface ServiceStart {
  databasePath: string;
  webRoot: string;
  name: string;
}

/** A started service: its origin, and how to stop it. */
export interface StartedService {
  origin: string;
  stop: () => Promise<void>;
}

export async function startService({
  databasePath,
  webRoot,
  name,
}: ServiceStart): Promise<StartedService> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const log = createWriteStream(path.join(path.dirname(databasePath), `${name}-service.log`));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      DATABASE_PATH: databasePath,
      WEB_ROOT: webRoot,
      DEMO_ADMIN_PASSWORD: 'bench-admin-Pa55word',
      DEMO_MERCHANT_PASSWORD: 'bench-merchant-Pa55word',
      LOG_LEVEL: 'warn',
    },
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const deadline = Date.now() + START_MS;
  for (;;) {
    const code = await Promise.race([
      exited,
      new Promise<'wait'>((r) => setTimeout(() => r('wait'), 200)),
    ]);
    if (code !== 'wait') throw new Error(`The ${name} service stopped at start (exit ${code})`);
    try {
      const answer = await fetch(`${origin}/api/user`);
      if (answer.status === 401) return { origin, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The ${name} service did not start`);
    }
  }
}
