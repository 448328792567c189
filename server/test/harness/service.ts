// A real service for tests: its own temporary folder and database (a SQLite file, or a new
// database on the tests' PostgreSQL server, see engine.ts), a free port on 127.0.0.1, the
// simulator answering quickly, cheap password hashing, and a clock the test can move. Calls go
// over a real socket.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import type { Log } from '../../context';
import type { Sql } from '../../db/sql';
import { readOutbox, type OutboxEntry } from '../../mail/mailer';
import { hashPassword } from '../../security/passwords';
import { newToken, tokenDigest } from '../../security/tokens';
import type { SimulatorLog } from '../../app';
import { startService, type RunningService } from '../../service';
import { loadSettings } from '../../settings';
import { newPostgresDatabase, onPostgres, type TestDatabase } from './engine';

export type Env = Record<string, string | undefined>;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export interface CallOptions {
  token?: string;
  form?: Record<string, string>;
  json?: unknown;
  /** A body sent as it is, with the headers given. */
  body?: string;
  headers?: Record<string, string>;
}

/**
 * The instant a test service starts at unless told otherwise: 14:30:05 in Nairobi on a Sunday,
 * the time the M-Pesa fixtures' messages carry. The service reads no other clock, so what a test
 * sees as today, this week, month or year never depends on the day it runs.
 */
export const TEST_START = '2026-12-20T11:30:05Z';

/** A hand-moved clock; starts at the given instant. */
export class TestClock {
  private at: number;
  constructor(start: Date | string = TEST_START) {
    this.at = new Date(start).getTime();
  }
  now = (): Date => new Date(this.at);
  advance(ms: number): void {
    this.at += ms;
  }
  set(at: Date | string): void {
    this.at = new Date(at).getTime();
  }
  /**
   * A clock at the machine's time, for a test service that seeds data for, or stands in as
   * Daraja for, service processes of their own, which read the machine's clock.
   */
  static machine(): TestClock {
    return new TestClock(new Date());
  }
}

export interface TestService {
  url: string;
  dir: string;
  databasePath: string;
  /** The PostgreSQL database's address, or "" on SQLite. */
  databaseUrl: string;
  running: RunningService;
  /** The service's database, for a test's own SQL (`?` or `@name` values, as the stores). */
  db: Sql;
  ctx: RunningService['ctx'];
  clock: TestClock;
  /** Every mail the service has sent so far, oldest first (tests keep mail in the outbox). */
  outbox(): OutboxEntry[];
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Stops the service; the folder stays until `remove`. */
  stop(): Promise<void>;
  /** Stops, then starts a new service on the same database file and settings. */
  restart(): Promise<TestService>;
  /** Stops and deletes the folder (and the PostgreSQL database). */
  close(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Env;
  clock?: TestClock;
  dir?: string;
  /** Where the service's own log lines go; nowhere by default. */
  log?: Log;
  /** Fastify's request log; off by default. */
  logger?: FastifyServerOptions['logger'];
  /** On PostgreSQL, the database to use (a restart keeps its own); else a new one. */
  database?: TestDatabase;
}

export async function call(
  base: string,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  } else if (options.body !== undefined) {
    body = options.body;
  }
  const response = await fetch(`${base}${route}`, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'tembolia-test-'));
  const clock = options.clock ?? new TestClock();
  const ownDatabase = onPostgres && options.env?.DATABASE_URL === undefined;
  const database = ownDatabase ? (options.database ?? (await newPostgresDatabase())) : undefined;
  const env: Env = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'tembolia.db'),
    DATABASE_URL: database?.url,
    SCRYPT_COST: '1024',
    SIMULATOR_DELAY_MS: '30',
    WEB_ROOT: path.join(dir, 'no-web'),
    ...options.env,
  };
  const settings = loadSettings(env, dir);
  let running: RunningService;
  try {
    running = await startService(settings, {
      now: clock.now,
      log: options.log,
      logger: options.logger,
    });
  } catch (error) {
    if (options.database === undefined) await database?.drop();
    throw error;
  }
  const url = running.url;
  const service: TestService = {
    url,
    dir,
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    running,
    db: running.ctx.db,
    ctx: running.ctx,
    clock,
    outbox: () => (running.ctx.outbox === null ? [] : readOutbox(running.ctx.outbox)),
    call: (method, route, callOptions) => call(url, method, route, callOptions),
    stop: () => running.close(),
    async restart() {
      await running.close();
      return startTestService({ ...options, clock, dir, database });
    },
    async close() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    },
  };
  return service;
}

export interface SeededUser {
  id: number;
  token: string;
  email: string;
  username: string;
  name: string;
  password: string;
}

let seedCount = 0;

/**
 * A user written straight into the database with a signed-in token, for tests of other
 * routes. `subscribedUntil` sets the subscription's end.
 */
export async function seedUser(
  service: TestService,
  options: {
    name?: string;
    email?: string;
    role_id?: 1 | 2;
    is_active?: 0 | 1;
    password?: string;
    subscribedUntil?: Date;
  } = {},
): Promise<SeededUser> {
  seedCount += 1;
  const name = options.name ?? `Merchant ${seedCount}`;
  const email = options.email ?? `merchant${seedCount}.${Date.now()}@example.co.ke`;
  const password = options.password ?? 'correct horse battery';
  const now = service.clock.now().toISOString();
  const { db } = service;
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, username, password_hash, role_id, is_active, subscription_expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      name,
      email,
      email,
      await hashPassword(password, service.ctx.settings.scryptCost),
      options.role_id ?? 2,
      options.is_active ?? 1,
      options.subscribedUntil?.toISOString() ?? null,
      now,
      now,
    ],
  );
  const token = newToken();
  await db.run(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [row!.id, tokenDigest(token), now, now],
  );
  return { id: row!.id, token, email, username: email, name, password };
}

/** What the service's built-in simulator has seen lately. */
export function simulatorLog(service: { running: RunningService }): SimulatorLog {
  const simulator = service.running.simulator;
  if (simulator === null) throw new Error('The simulator is not running in this service');
  return simulator.log;
}
