// Payment recorded → alert on screen, in Chromium: `node --import tsx
// bench/app/liveAlerts.bench.mts` (part of `npm run bench`).
//
// The web export served by the real service (its M-Pesa simulator on, as in development); the
// demo merchant signed in on Home, in a page whose CPU is slowed four times as the app
// benchmark slows it (the network is not slowed: its latency is the connection's, not the
// app's). A customer pays the till through the service's development page, 20 times a second
// or more apart; M-Pesa's confirmation reaches the service a moment later, as it does for
// real. Each time runs from the moment the service recorded the payment (the event's
// `recordedAt`, read by a second client of the channel) to the moment the page shows its
// alert. Printed with its target and whether it holds; the run fails when it misses.

import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { repoRoot, exportWeb } from '../../scripts/webExport.mjs';
import { launchBrowser, openPage } from './support/browser.mjs';
import { startService, type StartedService } from './support/service.mjs';

const PAYMENTS = 20;
const TARGET_MS = 1000;
const WAIT_MS = 60_000;
const MERCHANT = { username: 'merchant@tembolia.co.ke', password: 'bench-merchant-Pa55word' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

declare global {
  interface Window {
    /** When each alert's title was first drawn (Date.now()), by its text. */
    __alertsSeen: Record<string, number>;
  }
}

/** Notes the time each alert's title first appears in the page. */
function watchAlerts() {
  window.__alertsSeen = {};
  const look = () => {
    for (const node of document.querySelectorAll('[data-testid="live-alert"]')) {
      const title = node.textContent ?? '';
      const match = /Received KES [\d,]+\.\d\d/.exec(title);
      if (match && !(match[0] in window.__alertsSeen)) window.__alertsSeen[match[0]] = Date.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

async function api(origin: string, method: string, route: string, token: string, body?: unknown) {
  const answer = await fetch(`${origin}/api${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

const work = await mkdtemp(path.join(repoRoot, '.tmp', 'bench-live-'));
let service: StartedService | undefined;
let browser: Browser | undefined;
let holds = false;
try {
  console.log('Building the web app ...');
  const webRoot = path.join(work, 'web');
  await exportWeb({ outDir: webRoot, logFile: path.join(work, 'web-export.log') });
  service = await startService({ databasePath: path.join(work, 'live.db'), webRoot, name: 'app' });
  const { origin } = service;

  // The demo merchant's M-Pesa settings saved as they stand, which registers the till's
  // confirmation address with the simulator.
  const signedIn = await fetch(`${origin}/api/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ username: MERCHANT.username, password: MERCHANT.password }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const config = await api(origin, 'GET', '/mpesa-config', token);
  await api(origin, 'POST', '/mpesa-config', token, config);

  // A second client of the channel, for the time each payment was recorded.
  const recorded = new Map<number, number>();
  const listener = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/live`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  listener.on('open', () => listener.send(JSON.stringify({ type: 'hello' })));
  listener.on('message', (data) => {
    const event = JSON.parse(String(data)) as {
      type: string;
      amount?: number;
      recordedAt?: string;
    };
    if (event.type === 'payment') recorded.set(event.amount!, Date.parse(event.recordedAt!));
  });

  browser = await launchBrowser();
  const opened = await openPage(browser);
  const { page } = opened;
  await page.context().addInitScript(watchAlerts);
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', {
      value: { speak: () => undefined, cancel: () => undefined, getVoices: () => [] },
    });
  });
  await page.goto(origin);
  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  await page.getByLabel('Username or email', { exact: true }).fill(MERCHANT.username);
  await page.getByLabel('Password', { exact: true }).fill(MERCHANT.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Phone No', { exact: true }).waitFor({ timeout: WAIT_MS });
  await opened.settled();
  await opened.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const times: number[] = [];
  for (let n = 0; n < PAYMENTS; n++) {
    const amount = 1000 + n * 37;
    const title = `Received KES ${amount.toLocaleString('en-KE')}.00`;
    const paid = await fetch(`${origin}/dev/till`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        shortCode: '174379',
        kind: 'till',
        account: '',
        amount: String(amount),
        phone: `0712${String(100000 + n).padStart(6, '0')}`,
      }),
    });
    if (!paid.ok) throw new Error(`The till payment was refused: ${paid.status}`);
    const seen = await page
      .waitForFunction((text) => window.__alertsSeen[text], title, {
        timeout: WAIT_MS,
        polling: 20,
      })
      .then((handle) => handle.jsonValue() as Promise<number>);
    const deadline = Date.now() + WAIT_MS;
    while (!recorded.has(amount) && Date.now() < deadline) await pause(20);
    times.push(seen - (recorded.get(amount) ?? NaN));
    await pause(1000 + Math.random() * 500);
  }
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  holds = p99 <= TARGET_MS;
  console.log(
    `${holds ? 'holds ' : 'MISSED'}  payment recorded → alert on screen (Chromium, CPU slowed 4×): ` +
      `p99 ${p99} ms, median ${p50} ms over ${times.length} payments (target p99 ≤ ${TARGET_MS} ms)`,
  );
  listener.close();
  await opened.close();
} finally {
  await browser?.close();
  await service?.stop();
}
if (!holds) process.exitCode = 1;
