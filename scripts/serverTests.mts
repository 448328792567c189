// `npm run test:server`: the service's tests (server/**/*.test.ts) under node:test, with tsx
// compiling TypeScript on the fly, once on each engine: on SQLite files, then on a PostgreSQL
// server started for the run in a temporary folder (each service a test starts gets a new
// database on it). TEST_ENGINES=sqlite or TEST_ENGINES=postgres runs one of them. Extra
// arguments are passed to node (e.g. --test-only).
//
// On a machine without PostgreSQL the PostgreSQL run is skipped, saying so and how to install
// it; under CI=true (continuous integration) a missing PostgreSQL fails the run instead.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  POSTGRES_INSTALL_HINT,
  postgresBinFolder,
  startPostgres,
} from '../server/test/harness/postgresServer.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const files = testFiles(path.join(root, 'server')).sort();

function run(engine: string, env: Record<string, string>): Promise<number> {
  console.log(`\n# The service's tests on ${engine}\n`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files],
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test', ...env } },
    );
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
let failed = false;
if (engines.includes('sqlite')) {
  failed = (await run('SQLite', { TEST_DATABASE: 'sqlite' })) !== 0 || failed;
}
if (engines.includes('postgres')) {
  if (postgresBinFolder() === null) {
    const skipped = `PostgreSQL is not installed, so the service's tests on PostgreSQL did not run: ${POSTGRES_INSTALL_HINT}.`;
    if (process.env.CI === 'true') {
      console.error(`\n# ${skipped}\n# Under CI=true this fails the run.`);
      failed = true;
    } else {
      console.log(`\n# Skipped: ${skipped}`);
    }
  } else {
    const server = startPostgres();
    const stop = () => server.stop();
    process.once('SIGINT', () => {
      stop();
      process.exit(130);
    });
    process.once('SIGTERM', () => {
      stop();
      process.exit(143);
    });
    try {
      const code = await run('PostgreSQL', {
        TEST_DATABASE: 'postgres',
        TEST_POSTGRES_URL: server.url,
      });
      failed = code !== 0 || failed;
    } finally {
      stop();
    }
  }
}
process.exit(failed ? 1 : 0);
