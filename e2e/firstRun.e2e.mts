// A newcomer's first minutes: a fresh clone of this repository (what is committed at HEAD),
// started with `npm start` on a port of its own, on a computer where earlier builds made for
// another port have left Metro caches behind, in the system's temporary folder and in the
// clone. The demo merchant signs in from Chromium; then the service is started again on
// another port, serves the same build without making a new one, and the sign-in works there.
//
// The clone shares this repository's node_modules through a link instead of installing its
// own. Its output goes to .tmp/e2e-artifacts/first-run.log.

import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { promisify } from 'node:util';

import { repoRoot } from '../scripts/webExport.mjs';
import { ARTIFACTS, browserTest, DEMO, freePort } from './support/rig.mjs';
import { signIn } from './support/steps.mjs';

const run = promisify(execFile);
const SETUP_TIMEOUT_MS = 600_000;
const START_TIMEOUT_MS = 400_000;

const merchant = { username: DEMO.merchant.username, password: 'first-run-Merchant-Pa55word' };

let home = '';
let clone = '';
let systemTmp = '';
let log: WriteStream;

interface Started {
  child: ChildProcess;
  exited: Promise<unknown>;
  output: () => string;
  origin: string;
}

/** The running `npm start`: its process, its output so far and the address it printed. */
let started: Started | null = null;

/** This environment without the app's and the service's settings: a newcomer sets none. */
function newcomerEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const settings = /^(EXPO_PUBLIC_|DEMO_)|^(PORT|HOST|PUBLIC_URL|DATABASE_PATH|WEB_ROOT|NODE_ENV)$/;
  const env = Object.fromEntries(Object.entries(process.env).filter(([n]) => !settings.test(n)));
  return { ...env, TMPDIR: systemTmp, ...extra };
}

async function cloneHead(into: string): Promise<void> {
  const { stdout } = await run('git', ['rev-parse', 'HEAD'], { cwd: repoRoot });
  await run('git', ['clone', '--quiet', '--no-checkout', repoRoot, into]);
  await run('git', ['checkout', '--quiet', '--detach', stdout.trim()], { cwd: into });
  await symlink(path.join(repoRoot, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/** The text of the JavaScript files of a web build. */
async function bundleText(dir: string): Promise<string> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = await readdir(js);
  const texts = await Promise.all(files.map((name) => readFile(path.join(js, name), 'utf8')));
  return texts.join('\n');
}

/**
 * Builds the web app in `project` for a service at `stale`, as an earlier build on this
 * computer did, and checks that the build did take that address in.
 */
async function buildFor(project: string, stale: string): Promise<void> {
  const outDir = await mkdtemp(path.join(home, 'stale-web-'));
  const expo = path.join(project, 'node_modules', '.bin', 'expo');
  const { stdout, stderr } = await run(
    expo,
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: project,
      maxBuffer: 64 * 1024 * 1024,
      env: newcomerEnv({
        CI: 'true',
        EXPO_PUBLIC_API_BASE_URL: `${stale}/api`,
        EXPO_PUBLIC_PAYMENT_LINK_BASE: `${stale}/pay/request/`,
        EXPO_PUBLIC_SUCCESS_ANIMATION_URL: `${stale}/static/success.gif`,
      }),
    },
  );
  log.write(`# earlier build in ${project} for ${stale}\n${stdout}${stderr}`);
  assert.ok((await bundleText(outDir)).includes(`${stale}/api`), `The build for ${stale} holds it`);
}

/** `npm start` in the clone on `port`, resolved once it prints where it runs. */
async function npmStart(port: number): Promise<Started> {
  const child = spawn('npm', ['start'], {
    cwd: clone,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: newcomerEnv({
      PORT: String(port),
      DATABASE_PATH: path.join(home, 'data', 'tembolia.db'),
      DEMO_MERCHANT_PASSWORD: merchant.password,
    }),
  });
  const output: string[] = [];
  log.write(`# PORT=${port} npm start\n`);
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start printed no address in time:\n${output.join('')}`)),
      START_TIMEOUT_MS,
    );
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        output.push(chunk);
        log.write(chunk);
        const printed = output.join('').match(/Tembolia is running at (http\S+) /);
        if (printed?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(printed[1].replace(/\/+$/, ''));
        }
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start stopped (exit ${code}):\n${output.join('')}`));
    });
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  started = { child, exited, output: () => output.join(''), origin: await address };
  return started;
}

/** The running `npm start`, which the set-up of the tests made. */
function running(): Started {
  assert.ok(started, 'npm start is running');
  return started;
}

/** Stops `npm start` and everything it started, and waits until they are gone. */
async function npmStop() {
  if (!started) return;
  const { child, exited } = started;
  started = null;
  const group = child.pid;
  if (group === undefined) return; // never started
  try {
    process.kill(-group, 'SIGTERM');
  } catch {
    return; // already gone
  }
  await exited;
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // gone at last
  }
}

describe('first run from a fresh clone', () => {
  let firstPort = 0;

  before(
    async () => {
      home = await mkdtemp(path.join(os.tmpdir(), 'tembolia-first-run-'));
      systemTmp = path.join(home, 'system-tmp');
      await mkdir(systemTmp);
      await mkdir(ARTIFACTS, { recursive: true });
      log = createWriteStream(path.join(ARTIFACTS, 'first-run.log'));

      // An earlier build of this code with Metro's default settings, whose cache lives in
      // the system's temporary folder, and one in the clone itself, both for one other port.
      const stale = `http://localhost:${await freePort()}`;
      const earlier = path.join(home, 'earlier');
      await cloneHead(earlier);
      await rm(path.join(earlier, 'metro.config.js'), { force: true });
      await buildFor(earlier, stale);
      clone = path.join(home, 'tembolia');
      await cloneHead(clone);
      await buildFor(clone, stale);

      firstPort = await freePort();
      await npmStart(firstPort);
    },
    { timeout: SETUP_TIMEOUT_MS },
  );

  after(async () => {
    await npmStop();
    log?.end();
    if (home) await rm(home, { recursive: true, force: true });
  });

  browserTest(
    'npm start on a port of its own serves an app that signs the demo merchant in',
    async (page) => {
      assert.equal(new URL(running().origin).port, String(firstPort));
      assert.match(running().output(), /Building the web app into dist\/web/);
      await signIn(page, merchant);
    },
    { origin: () => running().origin },
  );

  describe('started again on another port', () => {
    let secondPort = 0;

    before(
      async () => {
        await npmStop();
        secondPort = await freePort();
        await npmStart(secondPort);
      },
      { timeout: SETUP_TIMEOUT_MS },
    );

    browserTest(
      'the same build serves there, without a new one, and signs the merchant in',
      async (page) => {
        assert.equal(new URL(running().origin).port, String(secondPort));
        assert.match(running().output(), /Using the web build in dist\/web/);
        assert.doesNotMatch(running().output(), /Building the web app/);
        await signIn(page, merchant);
      },
      { origin: () => running().origin },
    );
  });
});
