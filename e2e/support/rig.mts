// The browser rig: one real Tembolia service per run (its own temporary folder and SQLite
// file, the M-Pesa simulator, the development outbox, demo sign-ins) serving the web build of
// the app, and Debian's Chromium driven through playwright-core.
//
// - The service runs as `npm start` runs it (node --import tsx server/main.ts), on 127.0.0.1
//   at a free port (E2E_PORT sets one). Its output goes to .tmp/e2e-artifacts/service.log.
// - The app is built once per run, with no EXPO_PUBLIC_* variable: it calls the service that
//   serves it, whatever its port.
// - Each test gets a fresh browser context with a phone-sized window; a request to any other
//   address than the service fails the test, as does an uncaught page error.
// - `journal(page, name)` keeps a screenshot of each screen a test passes, under
//   .tmp/e2e-screens/<test>/, made anew at each run. A failing test also leaves a screenshot
//   under .tmp/e2e-artifacts/.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, PAGE_NAME_HELPER } from '../../scripts/chromium.mjs';
import { exportWeb, repoRoot } from '../../scripts/webExport.mjs';

/** How long one expectation waits for the page. */
export const WAIT_MS = 20_000;
const TEST_TIMEOUT_MS = 120_000;
const BUILD_TIMEOUT_MS = 300_000;
const SERVICE_START_MS = 30_000;

const TMP = path.join(repoRoot, '.tmp');
/** Where the rig keeps logs and the screenshots of failed tests, made anew at each run. */
export const ARTIFACTS = path.join(TMP, 'e2e-artifacts');
const SCREENS = path.join(TMP, 'e2e-screens');

/** The demo sign-ins the service creates on its first start. */
export const DEMO = {
  admin: { username: 'admin@tembolia.co.ke', password: 'e2e-admin-Pa55word' },
  merchant: { username: 'merchant@tembolia.co.ke', password: 'e2e-merchant-Pa55word' },
};

/** What a test can reach: the service's origin, its database file and its log. */
export const rig = {
  origin: '',
  apiBase: '',
  databasePath: '',
  serviceLog: () => serviceOutput.join(''),
};

declare global {
  interface Window {
    /** The screens the page has shown, in order (recordScreens). */
    __screensSeen: string[];
    /** What tests that stand in for window.open keep of each call. */
    __opened: unknown[];
  }
}

let browser: Browser | undefined;
let service: ChildProcess | undefined;
let runDir: string | undefined;
let buildDir = '';
const serviceOutput: string[] = [];

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function choosePort(): Promise<number> {
  const chosen = process.env.E2E_PORT;
  return chosen !== undefined ? Number(chosen) : freePort();
}

async function buildApp() {
  buildDir = await mkdtemp(path.join(TMP, 'e2e-web-'));
  const logFile = path.join(ARTIFACTS, 'expo-export.log');
  process.stderr.write(`# building the web app (log: ${logFile})\n`);
  const settings = Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_'));
  try {
    await exportWeb({
      outDir: buildDir,
      env: Object.fromEntries(settings.map((name) => [name, undefined])),
      logFile,
    });
  } catch (error) {
    if (error instanceof Error) error.message += `\nSee ${path.relative(repoRoot, logFile)}`;
    throw error;
  }
}

async function startService(origin: string, port: number): Promise<void> {
  runDir = await mkdtemp(path.join(TMP, 'e2e-service-'));
  rig.databasePath = path.join(runDir, 'tembolia.db');
  const log = createWriteStream(path.join(ARTIFACTS, 'service.log'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      DATABASE_PATH: rig.databasePath,
      WEB_ROOT: buildDir,
      DEMO_ADMIN_PASSWORD: DEMO.admin.password,
      DEMO_MERCHANT_PASSWORD: DEMO.merchant.password,
      SIMULATOR_DELAY_MS: '500',
      LOG_LEVEL: 'warn',
    },
  });
  service = child;
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      serviceOutput.push(chunk);
      log.write(chunk);
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + SERVICE_START_MS;
  for (;;) {
    const code = await Promise.race([
      exited,
      new Promise<'wait'>((r) => setTimeout(() => r('wait'), 200)),
    ]);
    if (code !== 'wait') {
      throw new Error(`The service stopped at start (exit ${code}):\n${rig.serviceLog()}`);
    }
    try {
      const answer = await fetch(`${origin}/api/user`);
      if (answer.status === 401) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not start:\n${rig.serviceLog()}`);
  }
}

before(
  async () => {
    await mkdir(TMP, { recursive: true });
    await rm(ARTIFACTS, { recursive: true, force: true });
    await rm(SCREENS, { recursive: true, force: true });
    await mkdir(ARTIFACTS, { recursive: true });

    const port = await choosePort();
    rig.origin = `http://127.0.0.1:${port}`;
    rig.apiBase = `${rig.origin}/api`;
    await buildApp();
    await startService(rig.origin, port);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  },
  { timeout: BUILD_TIMEOUT_MS },
);

after(async () => {
  await browser?.close();
  const running = service;
  if (running && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }
  if (runDir) await rm(runDir, { recursive: true, force: true });
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

// Which screens have been put on the page, in order of first appearance. Kept by the page
// itself from its first script on, so a screen shown only for a moment is seen too.
function recordScreens() {
  const seen: string[] = [];
  window.__screensSeen = seen;
  const marks = {
    splash: () => document.querySelector('[data-testid="splash"]') !== null,
    checking: () => (document.body?.textContent ?? '').includes('Authenticating...'),
    getStarted: () => (document.body?.textContent ?? '').includes('Securely Receive Money'),
    login: () => (document.body?.textContent ?? '').includes('Welcome Back!'),
    shell: () => document.querySelector('[aria-label="Log out"]') !== null,
  };
  const look = () => {
    for (const [name, present] of Object.entries(marks)) {
      if (!seen.includes(name) && present()) seen.push(name);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

export const screensSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.__screensSeen);

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

const journals = new WeakMap<Page, { dir: string; count: number }>();

/** Keeps a screenshot of what the page shows now, numbered in the test's folder. */
export async function journal(page: Page, name: string): Promise<void> {
  const entry = journals.get(page);
  if (!entry) return;
  entry.count += 1;
  const file = path.join(entry.dir, `${String(entry.count).padStart(2, '0')}-${slug(name)}.png`);
  await mkdir(entry.dir, { recursive: true });
  await page.screenshot({ path: file });
}

/**
 * A test in a fresh browser context with a phone-sized window and Playwright's clock
 * installed (time flows as usual until a step moves it). It fails as well when the page
 * throws an uncaught error or tries to reach any other address than the service.
 * `options.origin` gives the origin of another service to test against instead of the rig's
 * (called when the test starts).
 */
export interface BrowserTestOptions {
  /** The origin of another service to test against, asked when the test starts. */
  origin?: () => string;
}

export function browserTest(
  name: string,
  body: (page: Page) => Promise<void>,
  options: BrowserTestOptions = {},
): void {
  test(name, { timeout: TEST_TIMEOUT_MS }, async () => {
    const origin = options.origin?.() ?? rig.origin;
    if (!browser) throw new Error('The browser did not start');
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 412, height: 870 },
      serviceWorkers: 'block',
    });
    const outside: string[] = [];
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await context.addInitScript(PAGE_NAME_HELPER);
    await context.addInitScript(recordScreens);
    await context.clock.install();
    const page = await context.newPage();
    journals.set(page, { dir: path.join(SCREENS, slug(name)), count: 0 });
    page.setDefaultTimeout(WAIT_MS);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
    const calls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname}`);
    });
    try {
      await body(page);
      assert.deepEqual(pageErrors, [], 'The page threw uncaught errors');
      assert.deepEqual(outside, [], 'The page tried to reach other addresses than the service');
    } catch (error) {
      const shot = path.join(ARTIFACTS, `${slug(name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => {});
      const notes = [`Screenshot: ${path.relative(repoRoot, shot)}`, `Page: ${page.url()}`];
      if (pageErrors.length) notes.push(`Uncaught page errors:\n${pageErrors.join('\n')}`);
      if (outside.length) notes.push(`Refused requests:\n${outside.join('\n')}`);
      notes.push(`Service calls: ${calls.join(', ') || 'none'}`);
      if (error instanceof Error) error.message += `\n${notes.join('\n')}`;
      throw error;
    } finally {
      await context.close();
    }
  });
}
