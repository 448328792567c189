// The live channel under 1,000 idle apps: 1,000 channels of one merchant held open on one
// instance, on PostgreSQL with a second instance beside it, and on SQLite. Memory per channel
// is the growth of the instance's resident memory from before they opened to after, over
// their count. Each payment is an M-Pesa callback posted to an instance (as Daraja would), and
// its delay is from the post to each channel's message: p99 over every channel and payment,
// first with the callback taken by the instance holding the channels, then by the other one
// (the event crossing through NOTIFY).

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, test } from 'node:test';

import { WebSocket } from 'ws';

import { postgresDatabase } from '../../server/db/postgres';
import { openDatabase, type Database } from '../../server/db/database';
import { newToken, tokenDigest } from '../../server/security/tokens';
import { startPostgres, type PostgresServer } from '../../server/test/harness/postgresServer';
import { callbackBody } from '../../server/test/mpesa/fixtures';
import { mpesaTimestamp } from '../../server/time/nairobi';
import { LIVE_PATH, type LiveServerMessage } from '../../protocol/live';
import { memoryOf, scratchFolder, verdict } from './support/load';

const CHANNELS = 1000;
const PAYMENTS = 20;
const CALLBACK_SECRET = randomBytes(24).toString('base64url');
const KB = 1024;

interface Instance {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startInstance(dir: string, databaseUrl: string): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'liveService.ts')],
    {
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_PATH: path.join(dir, 'tembolia.db'),
        DATABASE_URL: databaseUrl,
        CALLBACK_SECRET,
        SECRET_KEY: 'ab'.repeat(32),
        SCRYPT_COST: '1024',
        WEB_ROOT: path.join(dir, 'no-web'),
        LIVE_MAX_PER_MERCHANT: String(CHANNELS * 2),
        LIVE_MAX_PER_ADDRESS: String(CHANNELS * 2),
      },
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)));
    lines.on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { url: string }).url);
      } catch {
        // another line
      }
    });
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A merchant with a signed-in token, and a prompt waiting for each payment. */
async function seed(db: Database) {
  const now = new Date().toISOString();
  const user = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, username, password_hash, role_id, is_active,
                        subscription_expires_at, created_at, updated_at)
     VALUES ('Duka', 'duka@bench.example', 'duka@bench.example', 'x', 2, 1, ?, ?, ?)
     RETURNING id`,
    [new Date(Date.now() + 30 * 86_400_000).toISOString(), now, now],
  );
  const token = newToken();
  await db.run(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [user!.id, tokenDigest(token), now, now],
  );
  return { id: user!.id, token };
}

let prompts = 0;
async function pendingPrompt(db: Database, userId: number) {
  prompts += 1;
  const checkout = `ws_CO_bench_${prompts}`;
  const row = await db.get<{ id: number }>(
    `INSERT INTO stk_requests (user_id, kind, phone, amount, status, checkout_request_id,
                               transaction_type, created_at)
     VALUES (?, 'payment', '254712349999', 100, 'pending', ?, 'CustomerPayBillOnline', ?)
     RETURNING id`,
    [userId, checkout, new Date().toISOString()],
  );
  return { id: row!.id, checkout, receipt: `BN${String(prompts).padStart(8, '0')}` };
}

interface Fleet {
  sockets: WebSocket[];
  /** Resolves with the delays of every channel's message of the next payment, in ms. */
  next(): { arrived: Promise<number[]>; start(): void };
  close(): void;
}

/** `count` channels of the merchant's, each waiting for "ready". */
async function openFleet(url: string, token: string, count: number): Promise<Fleet> {
  const sockets: WebSocket[] = [];
  let waiting: { start: number; times: number[]; done(times: number[]): void } | null = null;
  const opening: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${LIVE_PATH}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    sockets.push(ws);
    opening.push(
      new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'hello' })));
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as LiveServerMessage;
          if (message.type === 'ready') return resolve();
          if (message.type !== 'payment' || waiting === null) return;
          waiting.times.push(performance.now() - waiting.start);
          if (waiting.times.length === count) waiting.done(waiting.times);
        });
      }),
    );
    // Opened in small groups, as apps would come and go.
    if (i % 50 === 49) await Promise.all(opening.slice(-50));
  }
  await Promise.all(opening);
  return {
    sockets,
    next() {
      let done!: (times: number[]) => void;
      const arrived = new Promise<number[]>((resolve) => (done = resolve));
      const state = { start: 0, times: [] as number[], done };
      return {
        arrived,
        start() {
          state.start = performance.now();
          waiting = state;
        },
      };
    },
    close() {
      for (const ws of sockets) ws.terminate();
    },
  };
}

/** Posts the callbacks of `PAYMENTS` payments to `target`, one at a time; every delay seen. */
async function payments(db: Database, userId: number, target: string, fleet: Fleet) {
  const delays: number[] = [];
  for (let i = 0; i < PAYMENTS; i++) {
    const prompt = await pendingPrompt(db, userId);
    const body = callbackBody({
      checkoutRequestId: prompt.checkout,
      receipt: prompt.receipt,
      transactionDate: Number(mpesaTimestamp(new Date())),
    });
    const round = fleet.next();
    round.start();
    const answer = await fetch(`${target}/api/callbacks/stk/${CALLBACK_SECRET}/${prompt.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(answer.status, 200, await answer.text());
    delays.push(...(await round.arrived));
  }
  return delays;
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Memory per channel: the instance's growth with `CHANNELS` open, over their count. */
async function measure(instance: Instance, token: string) {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = memoryOf(instance.pid).rss;
  const fleet = await openFleet(instance.url, token, CHANNELS);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const perChannel = (memoryOf(instance.pid).rss - before) / CHANNELS;
  return { fleet, perChannel };
}

let folder: ReturnType<typeof scratchFolder>;
let postgres: PostgresServer;
const stops: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const stop of stops.reverse()) await stop();
  postgres?.stop();
  folder?.remove();
});
before(() => {
  folder = scratchFolder();
});

test('live channel: 1,000 idle channels on PostgreSQL, one instance and across two', async () => {
  postgres = startPostgres();
  const admin = postgresDatabase(postgres.url, { poolSize: 1 });
  await admin.run('CREATE DATABASE live');
  await admin.close();
  const databaseUrl = postgres.urlOf('live');
  const db = await openDatabase({ databaseUrl, databasePath: '' });
  stops.push(() => db.close());
  const holder = await startInstance(path.join(folder.dir, 'a'), databaseUrl);
  stops.push(() => holder.stop());
  const other = await startInstance(path.join(folder.dir, 'b'), databaseUrl);
  stops.push(() => other.stop());
  const merchant = await seed(db);

  const { fleet, perChannel } = await measure(holder, merchant.token);
  stops.push(() => fleet.close());
  await payments(db, merchant.id, holder.url, fleet); // warming up
  const same = p99(await payments(db, merchant.id, holder.url, fleet));
  const across = p99(await payments(db, merchant.id, other.url, fleet));
  console.log(
    [
      '',
      `Live channel on PostgreSQL: ${CHANNELS} channels of one merchant on one instance, ` +
        `${PAYMENTS} payments each way`,
      verdict(
        'memory per idle channel',
        `${(perChannel / KB).toFixed(1)} KB`,
        '≤ 50 KB',
        perChannel <= 50 * KB,
      ),
      verdict(
        'payment to all channels, p99, callback taken by their instance',
        ms(same),
        '≤ 200 ms',
        same <= 200,
      ),
      verdict(
        'payment to all channels, p99, callback taken by the other instance (NOTIFY), more',
        `${ms(across - same)} (${ms(across)} in all)`,
        '≤ 100 ms more',
        across - same <= 100,
      ),
      '',
    ].join('\n'),
  );
});

test('live channel: 1,000 idle channels on SQLite', async () => {
  const dir = path.join(folder.dir, 'sqlite');
  const instance = await startInstance(dir, '');
  stops.push(() => instance.stop());
  const db = await openDatabase({ databaseUrl: '', databasePath: path.join(dir, 'tembolia.db') });
  stops.push(() => db.close());
  const merchant = await seed(db);
  const { fleet, perChannel } = await measure(instance, merchant.token);
  stops.push(() => fleet.close());
  await payments(db, merchant.id, instance.url, fleet);
  const same = p99(await payments(db, merchant.id, instance.url, fleet));
  console.log(
    [
      '',
      `Live channel on SQLite: ${CHANNELS} channels of one merchant, ${PAYMENTS} payments`,
      verdict(
        'memory per idle channel',
        `${(perChannel / KB).toFixed(1)} KB`,
        '≤ 50 KB',
        perChannel <= 50 * KB,
      ),
      verdict('payment to all channels, p99', ms(same), '≤ 200 ms', same <= 200),
      '',
    ].join('\n'),
  );
});
