// The service on PostgreSQL against the service on SQLite, on the same rows: one merchant with
// 10,000 payments polls /api/transactions, another with 100,000 asks /api/user for its totals.
// Each service runs as a process of its own, the clients keep 16 calls under way, and each
// figure is the median of rounds taken in turns. Then two instances on the PostgreSQL database
// against one, at the same 16 calls. PostgreSQL runs with its defaults (every commit flushed to
// disk), as SQLite runs with its full sync.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { postgresDatabase } from '../../server/db/postgres';
import { openSqliteFile, sqliteDatabase } from '../../server/db/sqlite';
import { startPostgres, type PostgresServer } from '../../server/test/harness/postgresServer';
import { mpesaTimestamp } from '../../server/time/nairobi';
import {
  closedLoop,
  fillDatabase,
  scratchFolder,
  startServiceProcess,
  timedGet,
  type Merchant,
  type Sample,
  type ServiceProcess,
} from './support/load';

const CONCURRENCY = 16;
const ROUND_MS = 1500;
const ROUNDS = 3;
const REBUILDS = 7;

let folder: ReturnType<typeof scratchFolder>;
let postgres: PostgresServer;
let databaseUrl: string;
let sqlite: ServiceProcess;
let onPostgres: ServiceProcess;
let second: ServiceProcess;
const merchants: Record<'sqlite' | 'postgres', Merchant[]> = { sqlite: [], postgres: [] };

before(async () => {
  folder = scratchFolder();
  postgres = startPostgres({ durable: true });
  const admin = postgresDatabase(postgres.url, { poolSize: 1 });
  await admin.run('CREATE DATABASE bench');
  await admin.close();
  databaseUrl = postgres.urlOf('bench');
  const file = path.join(folder.dir, 'tembolia.db');
  merchants.sqlite = await fillDatabase({ databasePath: file }, [10_000, 100_000]);
  merchants.postgres = await fillDatabase({ databaseUrl, databasePath: file }, [10_000, 100_000]);
  sqlite = await startServiceProcess(file);
  onPostgres = await startServiceProcess(path.join(folder.dir, 'pg', 'tembolia.db'), databaseUrl);
  second = await startServiceProcess(path.join(folder.dir, 'pg2', 'tembolia.db'), databaseUrl);
});
after(async () => {
  await Promise.all([sqlite, onPostgres, second].map((service) => service?.stop()));
  postgres?.stop();
  folder?.remove();
});

const headers = (merchant: Merchant) => ({
  'Accept-Encoding': 'gzip',
  Authorization: `Bearer ${merchant.token}`,
});

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The median cost of a call of each side, measured in turns. */
async function inTurns(
  sides: Record<string, () => Promise<Sample>>,
): Promise<Record<string, Sample>> {
  const samples: Record<string, Sample[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    const names = Object.keys(sides);
    for (const name of round % 2 === 0 ? names : names.reverse()) {
      const sample = await sides[name]!();
      assert.equal(sample.failed, 0, `${name}: ${sample.failed} calls failed`);
      (samples[name] ??= []).push(sample);
    }
  }
  return Object.fromEntries(
    Object.entries(samples).map(([name, list]) => [
      name,
      [...list].sort((a, b) => a.perCall - b.perCall)[Math.floor(list.length / 2)]!,
    ]),
  );
}

const loop = (urls: string[], route: string, merchant: Merchant) => () => {
  let turn = 0;
  return closedLoop(
    () => timedGet(`${urls[turn++ % urls.length]}${route}`, headers(merchant)),
    CONCURRENCY,
    ROUND_MS,
  );
};

/** A payment added behind the service's back, so that the merchant's list is written anew. */
async function addPayment(engine: 'sqlite' | 'postgres', merchant: Merchant, n: number) {
  const db =
    engine === 'sqlite'
      ? sqliteDatabase(openSqliteFile(path.join(folder.dir, 'tembolia.db')))
      : postgresDatabase(databaseUrl, { poolSize: 1 });
  try {
    const at = new Date();
    await db.run(
      `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber,
                                 transaction_date, created_at)
       VALUES (?, 'payment', 50, ?, '254712345678', ?, ?)`,
      [
        merchant.id,
        `RB${engine.slice(0, 2).toUpperCase()}${String(n).padStart(6, '0')}`,
        mpesaTimestamp(at),
        at.toISOString(),
      ],
    );
  } finally {
    await db.close();
  }
}

/** The median time of the list's call right after it changed (written anew for the call). */
async function rebuilt(engine: 'sqlite' | 'postgres', service: ServiceProcess): Promise<number> {
  const [list] = merchants[engine];
  const times: number[] = [];
  for (let i = 0; i < REBUILDS; i++) {
    await addPayment(engine, list!, i);
    const answer = await timedGet(`${service.url}/api/transactions`, headers(list!));
    assert.equal(answer.status, 200);
    times.push(answer.ms);
  }
  return median(times);
}

const ratioLine = (what: string, pg: Sample, lite: Sample) =>
  `  ${what}: SQLite ${ms(lite.perCall)} a call (p50 ${ms(lite.p50)}), PostgreSQL ` +
  `${ms(pg.perCall)} (p50 ${ms(pg.p50)}): ${(pg.perCall / lite.perCall).toFixed(2)}× SQLite`;

test('PostgreSQL against SQLite on the same rows, and two instances against one', async () => {
  const [liteList, liteTotals] = merchants.sqlite as [Merchant, Merchant];
  const [pgList, pgTotals] = merchants.postgres as [Merchant, Merchant];
  // Warm: each list written once, the connections opened.
  for (const [service, merchant] of [
    [sqlite, liteList],
    [onPostgres, pgList],
    [second, pgList],
  ] as const) {
    await closedLoop(() => timedGet(`${service.url}/api/transactions`, headers(merchant)), 4, 300);
  }

  const list = await inTurns({
    sqlite: loop([sqlite.url], '/api/transactions', liteList),
    postgres: loop([onPostgres.url], '/api/transactions', pgList),
  });
  const totals = await inTurns({
    sqlite: loop([sqlite.url], '/api/user', liteTotals),
    postgres: loop([onPostgres.url], '/api/user', pgTotals),
  });
  const writtenAnew = {
    sqlite: await rebuilt('sqlite', sqlite),
    postgres: await rebuilt('postgres', onPostgres),
  };
  const instances = await inTurns({
    one: loop([onPostgres.url], '/api/user', pgTotals),
    two: loop([onPostgres.url, second.url], '/api/user', pgTotals),
  });
  const listInstances = await inTurns({
    one: loop([onPostgres.url], '/api/transactions', pgList),
    two: loop([onPostgres.url, second.url], '/api/transactions', pgList),
  });

  console.log(
    [
      '',
      `PostgreSQL against SQLite, ${CONCURRENCY} calls under way (medians of ${ROUNDS} turns):`,
      ratioLine('/api/transactions, 10,000 payments, kept answer', list.postgres!, list.sqlite!),
      ratioLine('/api/user, totals over 100,000 payments', totals.postgres!, totals.sqlite!),
      `  /api/transactions right after a change (written anew): SQLite ${ms(writtenAnew.sqlite)}, ` +
        `PostgreSQL ${ms(writtenAnew.postgres)}: ${(writtenAnew.postgres / writtenAnew.sqlite).toFixed(2)}× SQLite`,
      `Two instances on PostgreSQL against one, ${CONCURRENCY} calls under way:`,
      `  /api/user: one ${ms(instances.one!.perCall)} a call, two ${ms(instances.two!.perCall)}: ` +
        `${(instances.one!.perCall / instances.two!.perCall).toFixed(2)}× the calls a second`,
      `  /api/transactions: one ${ms(listInstances.one!.perCall)} a call, two ` +
        `${ms(listInstances.two!.perCall)}: ` +
        `${(listInstances.one!.perCall / listInstances.two!.perCall).toFixed(2)}× the calls a second`,
      '',
    ].join('\n'),
  );
});
