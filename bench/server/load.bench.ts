// The service as the app loads it when one merchant has 100,000 payments: 50 clients poll
// that merchant's /api/transactions every 5 s while another merchant's /api/user is called by
// 10 clients at once. All figures come from one run of one service process, measured against
// a bare Fastify route on that same service:
// - the other merchant's /api/user p99 with the pollers at most 3× its p99 without them;
// - /api/user at 100,000 payments at most 1.5× its cost at 100 payments;
// - the service's memory at most 4× the list's uncompressed size above its memory at rest.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  closedLoop,
  fillDatabase,
  MB,
  memoryOf,
  resetPeak,
  scratchFolder,
  startServiceProcess,
  timedGet,
  verdict,
  watchMemory,
  type Merchant,
  type Sample,
  type ServiceProcess,
} from './support/load';

const POLLERS = 50;
const POLL_EVERY_MS = 5000;
const CONCURRENCY = 10;
const QUIET_MS = 3000;
const LOADED_MS = 10_000;
const ROUNDS = 6;

let folder: ReturnType<typeof scratchFolder>;
let service: ServiceProcess;
let big: Merchant;
let small: Merchant;

before(async () => {
  folder = scratchFolder();
  const file = path.join(folder.dir, 'tembolia.db');
  [big, small] = (await fillDatabase({ databasePath: file }, [100_000, 100])) as [
    Merchant,
    Merchant,
  ];
  service = await startServiceProcess(file);
});
after(async () => {
  await service?.stop();
  folder?.remove();
});

const gzip = { 'Accept-Encoding': 'gzip' };
const as = (merchant: Merchant) => ({ ...gzip, Authorization: `Bearer ${merchant.token}` });
const user = (merchant: Merchant) => () => timedGet(`${service.url}/api/user`, as(merchant));
const bare = () => timedGet(`${service.url}/bench/bare`, gzip);

/** The sample of median cost among several. */
const median = (samples: Sample[]) =>
  [...samples].sort((a, b) => a.perCall - b.perCall)[Math.floor(samples.length / 2)]!;

const ms = (value: number) => `${value.toFixed(2)} ms`;
const describe = (name: string, s: Sample) =>
  `${name}: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, ${ms(s.perCall)} a call, ${s.count} answered` +
  (s.failed > 0 ? `, ${s.failed} failed` : '');

/** 50 clients, each polling the list every 5 s as the app does (a poll may overlap the last). */
function startPollers() {
  const times: number[] = [];
  let failed = 0;
  let answered = 0;
  let bytes = 0;
  const inFlight = new Set<Promise<unknown>>();
  const timers: NodeJS.Timeout[] = [];
  const poll = () => {
    const call = timedGet(`${service.url}/api/transactions`, as(big)).then((answer) => {
      if (answer.status === 200) {
        times.push(answer.ms);
        answered += 1;
        bytes = answer.bytes;
      } else failed += 1;
      inFlight.delete(call);
    });
    inFlight.add(call);
  };
  for (let i = 0; i < POLLERS; i++) {
    timers.push(
      setTimeout(
        () => {
          poll();
          timers.push(setInterval(poll, POLL_EVERY_MS));
        },
        (i * POLL_EVERY_MS) / POLLERS,
      ),
    );
  }
  return {
    answered: () => answered,
    async stop() {
      timers.forEach((timer) => clearInterval(timer));
      await Promise.all(inFlight);
      times.sort((a, b) => a - b);
      return { times, failed, bytes };
    },
  };
}

test('the polled list does not hold up another merchant, at 100,000 payments', async () => {
  for (const call of [bare, user(small), user(big)]) await closedLoop(call, CONCURRENCY, 500);
  const quietBare = await closedLoop(bare, CONCURRENCY, QUIET_MS);
  const quietSmall = await closedLoop(user(small), CONCURRENCY, QUIET_MS);
  // The two merchants' /api/user in turns, so that a busy moment of the machine falls on both.
  const smallRounds: Sample[] = [];
  const bigRounds: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pair = [
      [smallRounds, small],
      [bigRounds, big],
    ] as const;
    for (const [rounds, merchant] of round % 2 === 0 ? pair : [...pair].reverse()) {
      rounds.push(await closedLoop(user(merchant), CONCURRENCY, QUIET_MS / ROUNDS));
    }
  }
  const quietBig = median(bigRounds);
  const smallCost = median(smallRounds);

  // The service at rest, then from the list's first call (written anew) through the pollers.
  // At rest includes the lists' worker, started by the service's first list call of any
  // merchant and kept from then on: the other merchant's short list starts it here, so that
  // the figure is what the long list costs, not the worker's start.
  const warm = await timedGet(`${service.url}/api/transactions`, as(small));
  assert.equal(warm.status, 200);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const atRest = memoryOf(service.pid).rss;
  const peakReset = resetPeak(service.pid);
  const sampler = watchMemory(service.pid);

  // The list's first call (written anew), with gzip as the app asks for it.
  const zipped = await timedGet(`${service.url}/api/transactions`, as(big), { keepBody: true });
  assert.equal(zipped.status, 200);
  const zippedOk = zipped.body!.subarray(0, 2).equals(Buffer.from([0x1f, 0x8b]));
  const text = zippedOk ? gunzipSync(zipped.body!) : zipped.body!;
  const listBytes = text.length;
  const rows = (JSON.parse(text.toString('utf8')) as { transactions: unknown[] }).transactions;
  assert.equal(rows.length, 100_000);

  const pollers = startPollers();
  const loadedSmall = await closedLoop(user(small), CONCURRENCY, LOADED_MS);
  const loadedBare = await closedLoop(bare, CONCURRENCY, QUIET_MS);
  const polls = await pollers.stop();
  const sampled = sampler.stop();
  const peak = peakReset ? Math.max(memoryOf(service.pid).peak, sampled) : sampled;

  const pollP50 = polls.times[Math.floor(polls.times.length / 2)] ?? NaN;
  const pollP99 = polls.times[Math.floor(polls.times.length * 0.99)] ?? NaN;
  const delayRatio = loadedSmall.p99 / quietSmall.p99;
  const growthRatio = quietBig.perCall / smallCost.perCall;
  const memoryRatio = (peak - atRest) / listBytes;

  console.log(
    [
      '',
      `The list: ${(listBytes / MB).toFixed(1)} MB as JSON, ${(zipped.bytes / MB).toFixed(2)} MB ` +
        `with gzip (${zippedOk ? 'compressed' : 'NOT compressed'}); its first call ${ms(zipped.ms)}`,
      'Without pollers, 10 clients at once:',
      `  ${describe('bare Fastify route', quietBare)}`,
      `  ${describe('/api/user, 100 payments', quietSmall)}`,
      `  ${describe('/api/user, 100,000 payments', quietBig)}`,
      `With ${POLLERS} clients polling /api/transactions every ${POLL_EVERY_MS / 1000} s:`,
      `  ${describe('/api/user of the other merchant', loadedSmall)}`,
      `  ${describe('bare Fastify route', loadedBare)}`,
      `  polls: ${polls.times.length} answered, ${polls.failed} failed, p50 ${ms(pollP50)}, ` +
        `p99 ${ms(pollP99)}, ${(polls.bytes / MB).toFixed(2)} MB each`,
      `Memory: ${(atRest / MB).toFixed(0)} MB at rest, peak ${(peak / MB).toFixed(0)} MB under ` +
        `the pollers (${peakReset ? 'kernel peak' : 'sampled'})`,
      verdict(
        'other merchant’s /api/user p99, with pollers ÷ without',
        `${delayRatio.toFixed(2)}× (${ms(loadedSmall.p99)} ÷ ${ms(quietSmall.p99)})`,
        '≤ 3×',
        delayRatio <= 3 && loadedSmall.failed === 0,
      ),
      verdict(
        '/api/user cost, 100,000 payments ÷ 100 payments',
        `${growthRatio.toFixed(2)}× (${ms(quietBig.perCall)} ÷ ${ms(smallCost.perCall)}, ` +
          `medians of ${ROUNDS} turns each)`,
        '≤ 1.5×',
        growthRatio <= 1.5,
      ),
      verdict(
        'memory above rest under the pollers ÷ the list’s size',
        `${memoryRatio.toFixed(2)}× (${((peak - atRest) / MB).toFixed(1)} MB ÷ ` +
          `${(listBytes / MB).toFixed(1)} MB)`,
        '≤ 4×',
        memoryRatio <= 4,
      ),
      '',
    ].join('\n'),
  );
  assert.ok(delayRatio <= 3 && loadedSmall.failed === 0, 'the pollers hold up /api/user');
  assert.ok(growthRatio <= 1.5, '/api/user grows with the payments');
  assert.ok(memoryRatio <= 4, 'the pollers take too much memory');
  assert.equal(polls.failed, 0, 'every poll is answered');
});
