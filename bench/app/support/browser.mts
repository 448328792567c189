// Debian's Chromium as the app benchmark drives it: a phone-sized page whose CPU and network
// are slowed through the Chrome DevTools Protocol like a low-end phone on a slow mobile
// connection, and what the page costs read from the protocol's metrics and from a trace.

import { chromium, type Browser } from 'playwright-core';

import { findChromium, PAGE_NAME_HELPER } from '../../../scripts/chromium.mjs';

/** CPU four times slower than this machine's. */
export const CPU_SLOWDOWN = 4;
/** A slow mobile connection: about 560 ms of latency, 1.4 Mbit/s down, 675 kbit/s up. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 560,
  downloadThroughput: 1_400_000 / 8,
  uploadThroughput: 675_000 / 8,
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
      // V8 shrinks an idle page's heap now and then with a full collection of its own, which
      // would weigh on a page at rest at random; collections the page's own work needs remain.
      '--js-flags=--no-memory-reducer',
    ],
  });
}

/**
 * A fresh page (empty cache, no stored data) at phone size with its DevTools session. It is
 * slowed from the start unless `slowed` is false; `slow(bool)` switches it later.
 */
export async function openPage(browser: Browser, { slowed = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(PAGE_NAME_HELPER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const received = new Map<string, number>();
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId }) => {
    inFlight.add(requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    received.set(requestId, encodedDataLength);
    inFlight.delete(requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    inFlight.delete(requestId);
    lastChange = Date.now();
  });
  const slow = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
    await cdp.send(
      'Network.emulateNetworkConditions',
      on
        ? SLOW_NETWORK
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  if (slowed) await slow(true);
  return {
    page,
    cdp,
    slow,
    /** Resolves once no request has been under way for `quietMs`. */
    async settled(quietMs = 1000) {
      while (inFlight.size > 0 || Date.now() - lastChange < quietMs) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    /** Bytes received so far, headers included, as they came over the wire. */
    bytesOnWire: () => [...received.values()].reduce((a, b) => a + b, 0),
    /** Main-thread busy time so far (tasks of the page's renderer), in milliseconds. */
    async busyMs() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
    },
    /** The JavaScript heap in use after a full garbage collection, in bytes. */
    async heapAfterGc() {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    close: () => context.close(),
  };
}

/** Main-thread busy time over `ms` of the page as it is, in milliseconds. */
/** A page opened by openPage. */
export type OpenedPage = Awaited<ReturnType<typeof openPage>>;

export async function busyOver(opened: OpenedPage, ms: number): Promise<number> {
  const before = await opened.busyMs();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return (await opened.busyMs()) - before;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'toplevel',
];

/**
 * From a trace of one page load: the main thread's busy time from the moment the script
 * matching `script` had arrived to the page's first paint (what the app's JavaScript costs to
 * put its first screen up), in milliseconds.
 */
/** The fields of a Chrome trace event that are read here. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur: number;
  args?: { data?: { url?: string; requestId?: string } };
}

export function scriptToPaintCpu(traceBuffer: Buffer, script: RegExp): number {
  const { traceEvents }: { traceEvents: TraceEvent[] } = JSON.parse(traceBuffer.toString('utf8'));
  const paint = traceEvents.find((event) => event.name === 'firstPaint');
  if (!paint) throw new Error('The trace holds no first paint');
  const main = (event: TraceEvent) => event.pid === paint.pid && event.tid === paint.tid;
  const sent = traceEvents.filter(
    (event) => event.name === 'ResourceSendRequest' && script.test(event.args?.data?.url ?? ''),
  );
  const ids = new Set(sent.map((event) => event.args?.data?.requestId));
  const arrived = traceEvents
    .filter((event) => event.name === 'ResourceFinish' && ids.has(event.args?.data?.requestId))
    .map((event) => event.ts);
  if (sent.length === 0) throw new Error(`The trace shows no script matching ${script}`);
  // A page that paints before its script has come (the app's splash is drawn by the page
  // itself) spent nothing of the script's on that paint.
  if (arrived.length === 0) return 0;
  const from = Math.max(...arrived);
  const tasks = traceEvents.filter(
    (event) =>
      event.ph === 'X' &&
      (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
      main(event),
  );
  // Tasks of both names may nest; count the busy time once.
  const spans = tasks
    .map((event): [number, number] => [
      Math.max(event.ts, from),
      Math.min(event.ts + event.dur, paint.ts),
    ])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy / 1000;
}
