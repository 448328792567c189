// The app as a merchant gets it, against a reference app of one View and one Text built here
// from the same Expo, React and react-native-web packages: `node --import tsx
// bench/app/app.bench.mts` (the last part of `npm run bench`).
//
// Browser figures come from the web exports served by the real service, in Debian's Chromium
// with its CPU slowed four times and the network of a slow mobile connection (browser.mts).
// Each figure is a ratio taken in this one run, the app and the reference measured in turns,
// the median of several rounds where the figure varies, so that a busy machine weighs on both
// sides alike. Each is printed with its target and whether it holds; the run fails when one
// misses.
//
// `--payments` measures the Payments tab alone (its bytes an hour, its main thread, its heap),
// building only the app's web export: `node --import tsx bench/app/app.bench.mts --payments`.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { repoRoot } from '../../scripts/webExport.mjs';
import { fillDatabase, type Merchant } from '../server/support/load.ts';
import { hashPassword } from '../../server/security/passwords.ts';
import { mpesaTimestamp } from '../../server/time/nairobi.ts';
import { androidBundlePackages } from './support/bundlePackages.mts';
import { androidSizes, buildAll, buildAppWeb, webScripts } from './support/builds.mjs';
import {
  busyOver,
  launchBrowser,
  openPage,
  scriptToPaintCpu,
  TRACE_CATEGORIES,
} from './support/browser.mjs';
import { startService, type StartedService } from './support/service.mjs';

const FIRST_LOAD_ROUNDS = 5;
const IDLE_ROUNDS = 3;
const IDLE_MS = 10_000;
const PAYMENTS_MS = 30_000;
const CHANGING_MS = 60_000;
const REFRESH_MS = 5_000;
const WAIT_MS = 60_000;
const PASSWORD = 'bench-Pa55word';

const KB = 1024;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Only the Payments tab's figures. */
const paymentsOnly = process.argv.includes('--payments');

const lines: string[] = [];
let missed = 0;

/** Prints one figure with its target and whether it holds. */
function figure(name: string, value: string, target: string, holds: boolean): void {
  if (!holds) missed += 1;
  const line = `${holds ? 'holds ' : 'MISSED'}  ${name}: ${value} (target ${target})`;
  lines.push(line);
  console.log(line);
}

function ratioFigure(
  name: string,
  app: number,
  reference: number,
  format: (value: number) => string,
  target: number,
  against = 'the reference',
): void {
  const ratio = app / reference;
  figure(
    name,
    `${format(app)} against ${format(reference)} for ${against}: ${ratio.toFixed(2)}×`,
    `≤ ${target}×`,
    ratio <= target,
  );
}

const note = (text: string) => console.log(`        ${text}`);

// --- What a person does -----------------------------------------------------------------------

/** The element with `text` that the page shows: screens further down the stack stay in it. */
const byText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: WAIT_MS });

async function toGetStarted(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await shown(button(page, 'Get Started'));
}

async function toSignIn(page: Page): Promise<void> {
  await button(page, 'Get Started').click();
  await shown(byText(page, 'Welcome Back!'));
}

async function toPayments(page: Page, origin: string, username: string): Promise<void> {
  await toGetStarted(page, origin);
  await toSignIn(page);
  await page.getByLabel('Username or email', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
}

// --- The run ----------------------------------------------------------------------------------

await mkdir(path.join(repoRoot, '.tmp'), { recursive: true });
const work = await mkdtemp(path.join(repoRoot, '.tmp', 'bench-app-'));
const services: StartedService[] = [];
let browser: Browser | undefined;
try {
  console.log(
    paymentsOnly
      ? "Building the app's web export ..."
      : 'Building the app and the reference for the web and for Android ...',
  );
  const builds = paymentsOnly ? await buildAppWeb(work) : await buildAll(work);

  // Android
  if (!paymentsOnly) {
    const appAndroid = await androidSizes(builds.appAndroid);
    const referenceAndroid = await androidSizes(builds.referenceAndroid);
    // Against a reference built with the app's own Metro settings; the bound is the ratio first
    // measured against that reference (1.78×), before the features added since, so that new
    // features pay for their weight.
    ratioFigure('Android Hermes bundle', appAndroid.bundle, referenceAndroid.bundle, kb, 1.78);
    // What each library adds to the app's bundle: bytecode by the package of its source.
    const table = await androidBundlePackages(builds.appAndroid);
    note('Android Hermes bundle by package (bytecode mapped to its source):');
    for (const [name, bytes] of table.packages.slice(0, 30))
      note(`  ${kb(bytes).padStart(10)}  ${name}`);
    const rest = table.packages.slice(30).reduce((sum, [, bytes]) => sum + bytes, 0);
    note(`  ${kb(rest).padStart(10)}  ${table.packages.length - 30} other packages`);
    note(`  ${kb(table.unmapped).padStart(10)}  strings, tables and the file's header (no source)`);
    figure(
      'Android assets',
      kb(appAndroid.assets),
      `≤ ${kb(400 * KB)}`,
      appAndroid.assets <= 400 * KB,
    );

    const webBuilds: [string, string][] = [
      ['app', builds.appWeb],
      ['reference', builds.referenceWeb],
    ];
    for (const [who, dir] of webBuilds) {
      for (const script of await webScripts(dir)) {
        note(`${who} web script ${script.name}: ${kb(script.plain)}, ${kb(script.br)} brotli`);
      }
    }
  }

  // Two merchants: one with 10,000 payments, one with 100,000.
  const appDb = path.join(work, 'app.db');
  const [tenThousand, hundredThousand] = await fillDatabase(
    { databasePath: appDb },
    [10_000, 100_000],
  );
  const db = new Database(appDb);
  const hash = await hashPassword(PASSWORD, 1024);
  db.prepare('UPDATE users SET password_hash = ?').run(hash);
  const usernameOf = (merchant: Merchant | undefined) =>
    (
      db.prepare('SELECT username FROM users WHERE id = ?').get(merchant?.id) as {
        username: string;
      }
    ).username;
  const [tenUser, hundredUser] = [usernameOf(tenThousand), usernameOf(hundredThousand)];
  db.close();
  const referenceDb = path.join(work, 'reference.db');
  await fillDatabase({ databasePath: referenceDb }, []);

  const app = await startService({ databasePath: appDb, webRoot: builds.appWeb, name: 'app' });
  services.push(app);
  browser = await launchBrowser();
  if (!paymentsOnly) {
    const reference = await startService({
      databasePath: referenceDb,
      webRoot: builds.referenceWeb,
      name: 'reference',
    });
    services.push(reference);

    // First load: the splash's first paint (the app) or the page's (the reference), and the
    // main thread's work from the script's arrival to that paint. In the first round the app
    // goes on to the sign-in page, for the bytes its first screen fetched.
    type Who = 'app' | 'reference';
    const loads: Record<Who, { firstPaintMs: number; scriptToPaintCpuMs: number }[]> = {
      app: [],
      reference: [],
    };
    const wire: Record<Who, number> = { app: NaN, reference: NaN };
    for (let round = 0; round < FIRST_LOAD_ROUNDS; round++) {
      const order: Who[] = round % 2 === 0 ? ['reference', 'app'] : ['app', 'reference'];
      for (const who of order) {
        const origin = who === 'app' ? app.origin : reference.origin;
        const opened = await openPage(browser);
        await browser.startTracing(opened.page, { categories: TRACE_CATEGORIES });
        await opened.page.goto(origin, { waitUntil: 'commit' });
        await opened.page.waitForFunction(
          () => performance.getEntriesByName('first-paint').length > 0,
          null,
          { timeout: WAIT_MS, polling: 100 },
        );
        const firstPaintMs = await opened.page.evaluate(
          () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        );
        const trace = await browser.stopTracing();
        const scriptToPaintCpuMs = scriptToPaintCpu(
          trace,
          /\/_expo\/static\/js\/web\/index-[^/]+\.js$/,
        );
        loads[who].push({ firstPaintMs, scriptToPaintCpuMs });
        if (round === 0) {
          // Each screen on the way is shown whole, its pictures arrived, before the next:
          // a press that came first would cut the welcome picture's download short.
          if (who === 'app') {
            await shown(button(opened.page, 'Get Started'));
            await opened.settled();
            await toSignIn(opened.page);
          }
          await opened.settled();
          wire[who] = opened.bytesOnWire();
        }
        await opened.close();
      }
    }
    ratioFigure(
      'First-screen bytes on the wire (to the sign-in page)',
      wire.app,
      wire.reference,
      kb,
      3,
    );
    const paint = (who: Who) => median(loads[who].map((load) => load.firstPaintMs));
    ratioFigure(
      `First paint, median of ${FIRST_LOAD_ROUNDS}`,
      paint('app'),
      paint('reference'),
      ms,
      1.5,
    );
    const cpu = (who: Who) => median(loads[who].map((load) => load.scriptToPaintCpuMs));
    ratioFigure(
      `Script arrived to first paint, main-thread time, median of ${FIRST_LOAD_ROUNDS}`,
      cpu('app'),
      cpu('reference'),
      ms,
      2,
    );
  }

  // Idle: the sign-in page against the get-started page, in turns on one page of the app.
  if (!paymentsOnly) {
    const opened = await openPage(browser, { slowed: false });
    const { page } = opened;
    await toGetStarted(page, app.origin);
    await opened.slow(true);
    const signInBusy: number[] = [];
    const getStartedBusy: number[] = [];
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      await pause(2000);
      getStartedBusy.push(await busyOver(opened, IDLE_MS));
      await toSignIn(page);
      await pause(2000);
      signInBusy.push(await busyOver(opened, IDLE_MS));
      if (round < IDLE_ROUNDS - 1) {
        await page.getByRole('link', { name: 'Click Here' }).filter({ visible: true }).click();
        await shown(button(page, 'Get Started'));
      }
    }
    note(`sign-in page, each round: ${signInBusy.map(ms).join(', ')}`);
    note(`get-started page, each round: ${getStartedBusy.map(ms).join(', ')}`);
    // A bound, not a ratio: both figures are near zero, and their ratio swings from run to run.
    const idleShare = median(signInBusy) / IDLE_MS;
    figure(
      `Sign-in page idle, main thread busy over ${IDLE_MS / 1000} s, median of ${IDLE_ROUNDS}`,
      `${ms(median(signInBusy))}, ${(idleShare * 100).toFixed(3)} % of the time ` +
        `(the get-started page: ${ms(median(getStartedBusy))})`,
      '≤ 0.5 %',
      idleShare <= 0.005,
    );
    await opened.close();
  }

  // What a user waits for on Slow 4G with 4× CPU: from the navigation to the sign-in form
  // taking a username (the splash's 3 s and the token check's 2 s included), and from Sign in
  // to Home's totals.
  if (!paymentsOnly) {
    const opened = await openPage(browser);
    const { page } = opened;
    const opening = performance.now();
    await toGetStarted(page, app.origin);
    await toSignIn(page);
    const username = page.getByLabel('Username or email', { exact: true });
    await shown(username);
    await username.fill(tenUser);
    const formMs = performance.now() - opening;
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const signingIn = performance.now();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(
      page
        .getByText(/^KES \d/)
        .filter({ visible: true })
        .first(),
    );
    const homeMs = performance.now() - signingIn;
    figure(
      'Navigation to the sign-in form usable, Slow 4G and 4× CPU (Get Started pressed when shown)',
      ms(formMs),
      '≤ 6500 ms',
      formMs <= 6500,
    );
    note(`Sign in to Home's totals, Slow 4G and 4× CPU: ${ms(homeMs)}`);
    await opened.close();
  }

  // The Payments tab left open on 10,000 payments, refreshed every 5 s with the same answer.
  let unchangedBytesPerHour = NaN;
  {
    const opened = await openPage(browser, { slowed: false });
    await toPayments(opened.page, app.origin, tenUser);
    await shown(opened.page.getByText(/^Count: 10000 \| Total: KES /));
    await pause(REFRESH_MS + 1000);
    await opened.slow(true);
    await pause(1000);
    const bytesBefore = opened.bytesOnWire();
    const busy = await busyOver(opened, PAYMENTS_MS);
    const bytesInWindow = opened.bytesOnWire() - bytesBefore;
    const share = busy / PAYMENTS_MS;
    // The hour is the window measured, repeated: the same refreshes at the same pace.
    const bytesPerHour = (bytesInWindow * 3_600_000) / PAYMENTS_MS;
    unchangedBytesPerHour = bytesPerHour;
    figure(
      'Bytes in an hour with the Payments tab open, 10,000 payments, none new',
      `${kb(bytesInWindow)} in ${PAYMENTS_MS / 1000} s, ${(bytesPerHour / (KB * KB)).toFixed(2)} MB an hour`,
      '≤ 1 MB',
      bytesPerHour <= KB * KB,
    );
    figure(
      `Payments tab, 10,000 payments, main thread busy over ${PAYMENTS_MS / 1000} s`,
      `${ms(busy)}, ${(share * 100).toFixed(2)} % of the time`,
      '≤ 5 %',
      share <= 0.05,
    );
    await opened.close();
  }

  // The Payments tab on 10,000 payments with a new payment every 5 s, recorded straight into
  // the service's database: each refresh brings a changed list.
  {
    const opened = await openPage(browser, { slowed: false });
    await toPayments(opened.page, app.origin, tenUser);
    await shown(opened.page.getByText(/^Count: 10000 \| Total: KES /));
    await pause(REFRESH_MS + 1000);
    await opened.slow(true);
    await pause(1000);
    const paying = new Database(appDb);
    paying.pragma('busy_timeout = 5000');
    const record = paying.prepare(
      `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber,
                                 transaction_date, created_at)
       VALUES (?, 'payment', ?, ?, ?, ?, ?)`,
    );
    let paid = 0;
    const pay = () => {
      paid += 1;
      const at = new Date();
      // M-Pesa's time, in Nairobi, as every payment has it.
      const stamp = mpesaTimestamp(at);
      record.run(
        tenThousand?.id,
        100 + paid,
        `QN${String(paid).padStart(8, '0')}`,
        '254712345678',
        stamp,
        at.toISOString(),
      );
    };
    const payments = setInterval(pay, REFRESH_MS);
    const bytesBefore = opened.bytesOnWire();
    let busy: number;
    try {
      busy = await busyOver(opened, CHANGING_MS);
    } finally {
      clearInterval(payments);
      paying.close();
    }
    const bytesInWindow = opened.bytesOnWire() - bytesBefore;
    const share = busy / CHANGING_MS;
    figure(
      `Payments tab, 10,000 payments, one new every ${REFRESH_MS / 1000} s, main thread busy over ${CHANGING_MS / 1000} s`,
      `${ms(busy)}, ${(share * 100).toFixed(2)} % of the time`,
      '≤ 5 %',
      share <= 0.05,
    );
    note(`bytes downloaded in that minute, ${paid} payments new: ${kb(bytesInWindow)}`);
    // An hour with one new payment a minute: sixty changed answers as measured here, and the
    // unchanged refreshes of the hour as measured with none new.
    const perChange = bytesInWindow / Math.max(paid, 1);
    const hourBytes = 60 * perChange + unchangedBytesPerHour;
    figure(
      'Bytes in an hour with the Payments tab open, 10,000 payments, one new a minute',
      `${kb(perChange)} a changed answer: ${(hourBytes / (KB * KB)).toFixed(2)} MB an hour`,
      '≤ 10 MB',
      hourBytes <= 10 * KB * KB,
    );
    await opened.close();
  }

  // The JavaScript heap with 100,000 payments on the Payments tab.
  {
    const answer = await fetch(`${app.origin}/api/transactions`, {
      headers: { Authorization: `Bearer ${hundredThousand?.token}`, 'Accept-Encoding': 'identity' },
    });
    const answerBytes = (await answer.arrayBuffer()).byteLength;
    const opened = await openPage(browser, { slowed: false });
    await toPayments(opened.page, app.origin, hundredUser);
    await shown(opened.page.getByText(/^Count: 100000 \| Total: KES /));
    await pause(REFRESH_MS + 1000);
    const heap = await opened.heapAfterGc();
    const ratio = heap / answerBytes;
    figure(
      'JavaScript heap with 100,000 payments on the Payments tab',
      `${kb(heap)} for an answer of ${kb(answerBytes)}: ${ratio.toFixed(2)}×`,
      '≤ 4× the answer',
      ratio <= 4,
    );
    await opened.close();
  }
} finally {
  await browser?.close();
  await Promise.all(services.map((service) => service.stop()));
  await rm(work, { recursive: true, force: true });
}

console.log(`${lines.length - missed} held, ${missed} missed`);
if (missed > 0) process.exitCode = 1;
