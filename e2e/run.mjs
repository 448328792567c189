// Browser tests of the web build: `npm run test:e2e` (node e2e/run.mjs).
//
// One HTTP server on 127.0.0.1 serves both the exported web app and, under /api, a scripted
// fake of the Tembolia service, so the app calls it on its own origin. The app is built
// once per run with EXPO_PUBLIC_API_BASE_URL pointing at that server, into a temporary
// folder under .tmp/. Each test drives Debian's Chromium (CHROMIUM_PATH, else `chromium` on
// PATH) through playwright-core in a fresh browser context; requests that would leave the
// server are refused and fail the test.
//
// On failure a screenshot is written to .tmp/e2e-artifacts/<test>.png and the page's
// uncaught errors are added to the message. E2E_SCREENSHOTS=1 also keeps screenshots of the
// login page and the shell there. E2E_PORT sets the server's port; by default it is 18790,
// or a free one when that is taken.
//
// The build bakes the server's address in. It keeps a Metro cache of its own per port under
// .tmp/e2e-metro/, so the shared cache never holds this address and no run needs --clear;
// other EXPO_PUBLIC_* variables are left out, so the app shows its default settings.

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { chromium } from 'playwright-core';

import { close, listen, staticFiles } from '../scripts/serveStatic.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb, repoRoot } from '../scripts/webExport.mjs';

/** How long one expectation waits for the page; the start-up alone takes about 5 s. */
const WAIT_MS = 20_000;
const TEST_TIMEOUT_MS = 90_000;
const BUILD_TIMEOUT_MS = 300_000;

const DEFAULT_PORT = 18790;

const TMP = path.join(repoRoot, '.tmp');
const ARTIFACTS = path.join(TMP, 'e2e-artifacts');
const KEEP_SCREENSHOTS = process.env.E2E_SCREENSHOTS === '1';

const FORM_TYPE = /^application\/x-www-form-urlencoded;\s*charset=utf-8$/i;
const CREDENTIAL_PREFIX = 'tembolia.credential.';

// ---------------------------------------------------------------------------------------
// The fake service

const json = (status, value) => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

const CURRENT_USER = {
  user: { id: 1, name: 'Amina Otieno', role_id: 2 },
  subscription_status: 'yes',
  subscription_expiry: '2027-01-01 00:00:00',
  totals: { today: 1500, week: 9800, month: 42000, year: 310000 },
};

/**
 * The service under /api: each `METHOD /path` answers as scripted (a fixed answer or a
 * function of the request), and every request is recorded.
 */
class FakeService {
  constructor() {
    this.reset();
  }

  /** The answers every test starts from: no sign-in succeeds until a test says so. */
  reset() {
    this.requests = [];
    this.waiters = [];
    this.routes = new Map([
      ['POST /sign-in', json(401, { message: 'Invalid credentials' })],
      ['GET /user', json(200, CURRENT_USER)],
      ['POST /logout', json(200, { message: 'Logged out' })],
    ]);
  }

  on(route, answer) {
    this.routes.set(route, answer);
    return this;
  }

  received(route) {
    return this.requests.filter((r) => r.route === route);
  }

  /** Resolves with the `count`-th request to `route`, waiting for it if need be. */
  waitFor(route, count = 1) {
    const have = this.received(route);
    if (have.length >= count) return Promise.resolve(have[count - 1]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`The app made no request #${count} to ${route} within ${WAIT_MS} ms`));
      }, WAIT_MS);
      const waiter = () => {
        const now = this.received(route);
        if (now.length < count) return false;
        clearTimeout(timer);
        resolve(now[count - 1]);
        return true;
      };
      this.waiters.push(waiter);
    });
  }

  async handle(req, res, apiPath) {
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const request = {
      route: `${req.method} ${apiPath}`,
      method: req.method,
      path: apiPath,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    this.waiters = this.waiters.filter((waiter) => !waiter());

    const scripted = this.routes.get(request.route);
    const answer =
      typeof scripted === 'function'
        ? await scripted(request)
        : (scripted ?? json(404, { message: `No such call: ${request.route}` }));
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  }
}

// ---------------------------------------------------------------------------------------
// The server, the build and the browser

const fake = new FakeService();
let serveApp = null;
let server;
let origin;
let buildDir;
let metroCache;
let metroCacheKept = false;
let browser;

before(
  async () => {
    await mkdir(TMP, { recursive: true });
    await rm(ARTIFACTS, { recursive: true, force: true });
    await mkdir(ARTIFACTS, { recursive: true });

    // The server listens first: the build needs its address.
    const handler = (req, res) => {
      const { pathname } = new URL(req.url ?? '/', 'http://fake.invalid');
      if (pathname === '/api' || pathname.startsWith('/api/')) {
        return fake.handle(req, res, pathname.slice('/api'.length) || '/');
      }
      if (serveApp) return serveApp(req, res);
      res.writeHead(503).end('The app is being built\n');
    };
    const chosen = process.env.E2E_PORT;
    try {
      server = await listen(handler, { port: Number(chosen ?? DEFAULT_PORT), host: '127.0.0.1' });
    } catch (error) {
      if (chosen !== undefined || error?.code !== 'EADDRINUSE') throw error;
      server = await listen(handler, { port: 0, host: '127.0.0.1' });
    }
    const port = server.address().port;
    origin = `http://127.0.0.1:${port}`;

    buildDir = await mkdtemp(path.join(TMP, 'e2e-web-'));
    metroCache = path.join(TMP, 'e2e-metro', String(port));
    metroCacheKept = port === DEFAULT_PORT || chosen !== undefined;
    const logFile = path.join(ARTIFACTS, 'expo-export.log');
    process.stderr.write(`# building the web app for ${origin}/api (log: ${logFile})\n`);
    const otherSettings = Object.keys(process.env).filter((name) =>
      name.startsWith('EXPO_PUBLIC_'),
    );
    try {
      await exportWeb({
        outDir: buildDir,
        env: {
          ...Object.fromEntries(otherSettings.map((name) => [name, undefined])),
          EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
        },
        cacheDir: metroCache,
        logFile,
      });
    } catch (error) {
      error.message += `\nSee ${path.relative(repoRoot, logFile)}`;
      throw error;
    }
    serveApp = staticFiles(buildDir);

    const executablePath = findChromium();
    browser = await chromium.launch({
      executablePath,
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
  if (server) await close(server);
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
  // A cache for a port picked by chance will hardly be used again.
  if (metroCache && !metroCacheKept) await rm(metroCache, { recursive: true, force: true });
});

beforeEach(() => fake.reset());

// Which screens have been put on the page, in order of first appearance. Kept by the page
// itself from its first script on, so a screen shown only for a moment is seen too.
function recordScreens() {
  const seen = [];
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

const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * A test in a fresh browser context with a phone-sized window. It fails as well when the
 * page throws an uncaught error or tries to reach any other address than the server.
 */
function browserTest(name, body) {
  test(name, { timeout: TEST_TIMEOUT_MS }, async () => {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 412, height: 870 },
      serviceWorkers: 'block',
    });
    const outside = [];
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await context.addInitScript(recordScreens);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
    try {
      await body(page);
      assert.deepEqual(pageErrors, [], 'The page threw uncaught errors');
      assert.deepEqual(outside, [], 'The page tried to reach other addresses than the server');
    } catch (error) {
      const shot = path.join(ARTIFACTS, `${slug(name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => {});
      const notes = [`Screenshot: ${path.relative(repoRoot, shot)}`, `Page: ${page.url()}`];
      if (pageErrors.length) notes.push(`Uncaught page errors:\n${pageErrors.join('\n')}`);
      if (outside.length) notes.push(`Refused requests:\n${outside.join('\n')}`);
      const calls = fake.requests.map((r) => r.route).join(', ');
      notes.push(`Service calls: ${calls || 'none'}`);
      if (error instanceof Error) error.message += `\n${notes.join('\n')}`;
      throw error;
    } finally {
      await context.close();
    }
  });
}

// ---------------------------------------------------------------------------------------
// Steps

const shown = (locator) => locator.waitFor({ state: 'visible', timeout: WAIT_MS });
const notShown = (locator) => locator.waitFor({ state: 'hidden', timeout: WAIT_MS });

/** Waits until the element lies wholly inside the window (a sliding panel has come to rest). */
async function inWindow(locator) {
  const element = await locator.elementHandle({ timeout: WAIT_MS });
  await locator.page().waitForFunction(
    (node) => {
      const box = node.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.left >= 0 &&
        box.top >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight
      );
    },
    element,
    { timeout: WAIT_MS },
  );
}

const screensSeen = (page) => page.evaluate(() => window.__screensSeen);

async function keepScreenshot(page, name) {
  if (KEEP_SCREENSHOTS) await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

const getStartedButton = (page) => page.getByRole('button', { name: 'Get Started', exact: true });
const loginHeading = (page) => page.getByText('Welcome Back!', { exact: true });
const usernameField = (page) => page.getByLabel('Username or email', { exact: true });
const passwordField = (page) => page.getByLabel('Password', { exact: true });
const logOutButton = (page) => page.getByRole('button', { name: 'Log out', exact: true });
const menuButton = (page) => page.getByRole('button', { name: 'Open menu', exact: true });

/** Starts the app and waits for the get-started page. */
async function openGetStarted(page) {
  await page.goto('/');
  await shown(page.getByText('Securely Receive Money'));
  await shown(getStartedButton(page));
}

/** Starts the app and opens the login screen from the get-started page. */
async function openLogin(page) {
  await openGetStarted(page);
  await getStartedButton(page).click();
  await shown(loginHeading(page));
}

async function fillSignIn(page, username, password) {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Waits for the workspace shell, with the login screen gone. */
async function shellShown(page) {
  await shown(logOutButton(page));
  await notShown(loginHeading(page));
  await shown(page.getByRole('heading', { name: 'TEMBOLIA', exact: true }));
  await shown(menuButton(page));
}

const ACCOUNT = { username: 'duka.amina@example.co.ke', password: 'M-pesa & chai 42!' };

/** Signs in through the login screen with the service accepting; returns the token. */
async function signIn(page, token = 'tok-e2e-7f3a9c1d2b') {
  fake.on(
    'POST /sign-in',
    json(200, { token, user: { name: 'Amina Otieno', username: ACCOUNT.username } }),
  );
  await openLogin(page);
  await fillSignIn(page, ACCOUNT.username, ACCOUNT.password);
  await shellShown(page);
  return token;
}

/** Everything in localStorage, as key/value pairs. */
const localStorageEntries = (page) =>
  page.evaluate(() => Object.entries({ ...window.localStorage }));

/** The nearest painted background behind an element, as [r, g, b]. */
async function backgroundBehind(locator) {
  return locator.evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length >= 3 && (parts.length < 4 || parts[3] > 0)) return parts.slice(0, 3);
    }
    return null;
  });
}

function assertGreen(rgb, what) {
  assert.ok(rgb, `${what} has no background colour`);
  const [r, g, b] = rgb;
  assert.ok(g > r + 40 && g > b + 40, `${what} is not green: rgb(${rgb.join(', ')})`);
}

// ---------------------------------------------------------------------------------------
// Tests

browserTest(
  'a fresh start shows the splash, then "Authenticating...", then the get-started page',
  async (page) => {
    await page.goto('/');
    await shown(page.getByTestId('splash'));
    await shown(page.getByRole('img', { name: 'Tembolia' }));

    await shown(page.getByText('Authenticating...', { exact: true }));
    await notShown(page.getByTestId('splash'));

    await shown(page.getByText('Securely Receive Money'));
    await shown(page.getByText('via Till or PayBill!'));
    await shown(page.getByRole('heading', { name: 'Tembolia', exact: true }));
    await notShown(page.getByText('Authenticating...', { exact: true }));
    assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'getStarted']);
    assert.deepEqual(fake.requests, [], 'Nothing is asked of the service before signing in');
    await keepScreenshot(page, 'get-started');

    await getStartedButton(page).click();
    await shown(loginHeading(page));
    await shown(page.getByRole('heading', { name: 'TEMBOLIA', exact: true }));
    await shown(page.getByRole('button', { name: 'Sign in', exact: true }));
    await shown(page.getByRole('link', { name: 'Register now' }));
    await shown(page.getByRole('link', { name: 'Click Here' }));
    await keepScreenshot(page, 'login');
  },
);

browserTest(
  'a sign-in refused with 401 shows the "Info" dialog until "OK" is pressed',
  async (page) => {
    fake.on('POST /sign-in', json(401, { message: 'Invalid credentials' }));
    await openLogin(page);
    await fillSignIn(page, ACCOUNT.username, 'not-the-password');

    const title = page.getByText('Info', { exact: true });
    const message = page.getByText('Ooops wrong credentials', { exact: true });
    await shown(title);
    await shown(message);
    assert.equal(fake.received('POST /sign-in').length, 1);
    await keepScreenshot(page, 'wrong-credentials');

    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await notShown(message);
    await notShown(title);
    await shown(loginHeading(page));
    assert.equal(await logOutButton(page).count(), 0, 'The shell must not open');
    const stored = await localStorageEntries(page);
    assert.deepEqual(
      stored.filter(([key]) => key.startsWith(CREDENTIAL_PREFIX)),
      [],
      'No credential is stored after a refused sign-in',
    );
  },
);

browserTest(
  'a sign-in accepted with 200 opens the shell and keeps the token, encrypted, across starts',
  async (page) => {
    const token = await signIn(page, 'tok-e2e-5b8d41f0aa93c7e2');
    await keepScreenshot(page, 'shell');

    const signInRequest = await fake.waitFor('POST /sign-in');
    assert.match(signInRequest.headers['content-type'] ?? '', FORM_TYPE);
    assert.deepEqual(
      [...new URLSearchParams(signInRequest.body)],
      [
        ['username', ACCOUNT.username],
        ['password', ACCOUNT.password],
      ],
    );
    assert.equal(signInRequest.headers.authorization, undefined, 'Sign-in is not authorised');

    const userRequest = await fake.waitFor('GET /user');
    assert.equal(userRequest.headers.authorization, `Bearer ${token}`);
    assert.match(userRequest.headers['content-type'] ?? '', /^application\/json/);

    const stored = await localStorageEntries(page);
    assert.ok(
      stored.some(([key]) => key.startsWith(CREDENTIAL_PREFIX)),
      `A credential is stored under "${CREDENTIAL_PREFIX}*"; found keys: ${stored.map(([k]) => k)}`,
    );
    const base64Token = Buffer.from(token).toString('base64').replace(/=+$/, '');
    for (const [key, value] of stored) {
      assert.ok(
        !`${key}${value}`.includes(token),
        `localStorage "${key}" holds the token in clear`,
      );
      assert.ok(!value.includes(base64Token), `localStorage "${key}" holds the token in base64`);
    }

    await page.reload();
    await shellShown(page);
    assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'shell']);
    const userAgain = await fake.waitFor('GET /user', 2);
    assert.equal(userAgain.headers.authorization, `Bearer ${token}`);
    assert.equal(fake.received('POST /sign-in').length, 1, 'No second sign-in');
  },
);

const LOG_OUT_CASES = [
  { status: 200, message: 'You have been logged out. Bye!' },
  { status: 500, message: 'Failed to log out. Please try again.' },
];

for (const { status, message } of LOG_OUT_CASES) {
  browserTest(
    `"Log out" answered ${status} ends on the login screen with "${message}" and forgets the token`,
    async (page) => {
      fake.on('POST /logout', json(status, { message: 'whatever the service says' }));
      const token = await signIn(page);

      await logOutButton(page).click();
      const snack = page.getByText(message, { exact: true });
      await shown(snack);
      assertGreen(await backgroundBehind(snack), 'The snack bar');
      await keepScreenshot(page, `logged-out-${status}`);
      await shown(loginHeading(page));
      await notShown(logOutButton(page));
      const logout = await fake.waitFor('POST /logout');
      assert.equal(logout.headers.authorization, `Bearer ${token}`);

      const stored = await localStorageEntries(page);
      assert.equal(
        stored.find(([key]) => key === `${CREDENTIAL_PREFIX}token`),
        undefined,
        'The token is removed from the store',
      );

      await page.reload();
      await shown(page.getByText('Securely Receive Money'));
      await shown(getStartedButton(page));
      assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'getStarted']);
    },
  );
}

browserTest(
  'the text fields and controls of the login screen are reachable by their accessible names',
  async (page) => {
    await openLogin(page);

    const username = page.getByRole('textbox', { name: 'Username or email', exact: true });
    await username.fill('wanjiku');
    assert.equal(await usernameField(page).inputValue(), 'wanjiku');

    const password = passwordField(page);
    await password.fill('siri-yangu');
    assert.equal(await password.getAttribute('type'), 'password', 'The password starts hidden');

    await page.getByRole('button', { name: 'Show password', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Hide password', exact: true }));
    const clear = page.getByRole('textbox', { name: 'Password', exact: true });
    assert.equal(await clear.inputValue(), 'siri-yangu');
    assert.notEqual(await clear.getAttribute('type'), 'password', 'The password shows in clear');

    await page.getByRole('button', { name: 'Hide password', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Show password', exact: true }));
    assert.equal(await password.getAttribute('type'), 'password', 'The password is hidden again');
  },
);

browserTest(
  '"Open menu" shows the drawer with "Sign out" and the maker line; "Close menu" hides it',
  async (page) => {
    await signIn(page);
    await menuButton(page).click();
    const signOut = page.getByText('Sign out', { exact: true });
    const maker = page.getByText('Corvane labs : support@tembolia.co.ke', { exact: true });
    await shown(signOut);
    await shown(maker);
    await inWindow(signOut);
    await inWindow(maker);
    await keepScreenshot(page, 'drawer');

    // The panel covers the left of the scrim: press beside it.
    const scrim = page.getByRole('button', { name: 'Close menu', exact: true });
    const box = await scrim.boundingBox();
    assert.ok(box, 'The scrim is laid out');
    await scrim.click({ position: { x: box.width - 10, y: box.height / 2 } });
    await notShown(maker);
    await notShown(signOut);
    await shown(logOutButton(page));
  },
);
