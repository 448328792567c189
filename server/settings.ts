// Service settings, read once from the environment. Every value has a development default,
// so `npm start` works on a fresh clone; production refuses to start without the values that
// must never be defaults (the encryption key, the callback secret, a mail server, the public
// https address M-Pesa calls back).

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { newAddressSecret } from './mpesa/addressSecrets';

export type Mode = 'development' | 'production' | 'test';

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** The SQLite file (without DATABASE_URL), and the folder of development files. */
  databasePath: string;
  /** PostgreSQL's address (postgres://…), or "" for the SQLite file. */
  databaseUrl: string;
  /** How many connections to PostgreSQL each instance keeps at most. */
  databasePoolSize: number;
  /** Where the service is reached from outside, without a trailing slash; "" until known. */
  publicUrl: string;
  /** 32 bytes: the key that encrypts stored M-Pesa secrets. */
  secretKey: Buffer;
  /** The long random path part of the M-Pesa callback address. */
  callbackSecret: string;
  smtpUrl: string;
  mailFrom: string;
  /** Print development mail (reset codes, links, reports) and serve it at /dev/outbox. */
  devOutbox: boolean;
  /** The service's own Daraja app and short code, which collect the subscriptions. */
  subscription: {
    shortCode: string;
    passKey: string;
    consumerKey: string;
    consumerSecret: string;
  };
  /**
   * Daraja's base address for every call. "" means: the built-in simulator at /simulator
   * where it is on (development, tests), otherwise Safaricom's sandbox or live address as
   * each merchant's environment says.
   */
  mpesaBaseUrl: string;
  /**
   * The built-in simulator: on where no Daraja address is set outside production; how long
   * it waits before each callback, and before it answers a push (0: at once).
   */
  simulator: { enabled: boolean; callbackDelayMs: number; pushDelayMs: number };
  /** How long a call to Daraja may take before it is given up. */
  mpesaTimeoutMs: number;
  /** How long a pending STK request waits for its callback before it is settled by a query. */
  settleAfterMs: number;
  /** How often each instance looks for prompts to settle. */
  settleEveryMs: number;
  /** How often each instance runs a reconciliation round (Pull Transactions, Transaction Status). */
  reconcileEveryMs: number;
  /**
   * How long a pending prompt is left to its callback and STK queries before reconciliation
   * may decide it (by a pulled payment or Transaction Status).
   */
  stkPatienceMs: number;
  /**
   * M-Pesa's public certificate (PEM) that initiator passwords are encrypted with for
   * Transaction Status; "" where none is given (the simulator's own key in development).
   */
  mpesaCertificatePath: string;
  /** How much the request log says: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** scrypt cost (N). Lower values are for tests only. */
  scryptCost: number;
  /** The exported web app served at "/", or "" for none. */
  webRoot: string;
  demo: { adminPassword: string; merchantPassword: string; cashierPassword: string };
  /**
   * Which proxies' X-Forwarded-For is believed, as Fastify's trustProxy takes it: false for
   * none, or the proxies' addresses and CIDR ranges (true, every hop, only outside production).
   */
  trustProxy: TrustProxy;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  live: LiveSettings;
}

export type TrustProxy = boolean | string[];

/** The live channel's limits and timers (see live/hub.ts). */
export interface LiveSettings {
  /** Channels one merchant may hold open on one instance. */
  maxPerMerchant: number;
  /** Channels one address may hold open on one instance, signed in or not. */
  maxPerAddress: number;
  pingEveryMs: number;
  /** How often the tokens of open channels are looked at. */
  checkEveryMs: number;
  /** Bytes a channel may have waiting to be sent before it is closed as too slow. */
  maxBufferedBytes: number;
  /** How long a new channel may take to say hello. */
  helloWithinMs: number;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const level = text(env, 'LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  return level as LogLevel;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** proxy-addr's names for the private ranges, beside addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d{1,3}$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: "false" (the default) or a comma-separated list of the proxies' addresses and
 * CIDR ranges, as Fastify's trustProxy takes them. A number of hops is refused: Fastify no
 * longer takes one (a hop count cannot tell a proxy from a client that connects directly and
 * writes its own X-Forwarded-For). "true" believes every hop, so a client could choose its
 * own address: only outside production.
 */
function trustProxy(env: Env, production: boolean): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  const safeForms =
    'give the addresses of the proxies in front of the service, comma-separated, with CIDR ranges or the names loopback, linklocal and uniquelocal (TRUST_PROXY=127.0.0.1 behind nginx on the same machine, TRUST_PROXY=10.0.0.2,10.0.1.0/24)';
  if (raw === '' || raw === '0' || /^(false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) {
    if (production) {
      throw new Error(
        `TRUST_PROXY=true would let any client choose its own address; in production ${safeForms}`,
      );
    }
    return true;
  }
  if (/^\d+$/.test(raw)) {
    throw new Error(
      `TRUST_PROXY=${raw} is a number of hops, which cannot tell a proxy from a client that connects directly; ${safeForms}`,
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(
    `TRUST_PROXY must be false or the proxies' addresses: ${safeForms}, not "${raw}"`,
  );
}

/**
 * A secret kept in the data folder: read when present, otherwise generated once and written
 * with owner-only permissions. Development and tests only; production takes it from the
 * environment.
 */
function keptSecret(folder: string, file: string, bytes: number): Buffer {
  const where = path.join(folder, file);
  if (existsSync(where)) {
    const kept = Buffer.from(readFileSync(where, 'utf8').trim(), 'base64url');
    if (kept.length === bytes) return kept;
    throw new Error(`${where} does not hold a ${bytes}-byte secret; remove it to make a new one`);
  }
  mkdirSync(folder, { recursive: true });
  const made = randomBytes(bytes);
  writeFileSync(where, `${made.toString('base64url')}\n`, { mode: 0o600 });
  return made;
}

/** What a callback secret may be made of: it is a part of the callback address. */
const CALLBACK_SECRET = /^[A-Za-z0-9_-]{32,}$/;

/**
 * The callback secret kept in the data folder, as the text it is: read when present, otherwise
 * drawn once from the letters Daraja's filter of addresses cannot object to, and written with
 * owner-only permissions. Development and tests only. A secret kept by earlier versions (43
 * characters of base64url) is read as it is.
 */
function keptCallbackSecret(folder: string): string {
  const where = path.join(folder, 'callback.secret');
  if (existsSync(where)) {
    const kept = readFileSync(where, 'utf8').trim();
    if (CALLBACK_SECRET.test(kept)) return kept;
    throw new Error(`${where} does not hold a callback secret; remove it to make a new one`);
  }
  mkdirSync(folder, { recursive: true });
  const made = newAddressSecret();
  writeFileSync(where, `${made}\n`, { mode: 0o600 });
  return made;
}

function decodeKey(raw: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) {
    throw new Error('SECRET_KEY must be 32 bytes, written as 64 hex digits or in base64');
  }
  return key;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const mode = text(env, 'NODE_ENV', 'development') as Mode;
  if (!['development', 'production', 'test'].includes(mode)) {
    throw new Error(`NODE_ENV must be development, production or test, not "${mode}"`);
  }
  const production = mode === 'production';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const databasePath = path.resolve(cwd, text(env, 'DATABASE_PATH', './data/tembolia.db'));
  const dataFolder = path.dirname(databasePath);
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://…');
  }

  const missing = (name: string) => new Error(`${name} must be set in production`);
  let secretKey: Buffer;
  if (env.SECRET_KEY) secretKey = decodeKey(env.SECRET_KEY);
  else if (production) throw missing('SECRET_KEY');
  else secretKey = keptSecret(dataFolder, 'secret.key', 32);

  let callbackSecret: string;
  if (env.CALLBACK_SECRET) {
    if (!CALLBACK_SECRET.test(env.CALLBACK_SECRET)) {
      throw new Error('CALLBACK_SECRET must be at least 32 letters, digits, "-" or "_"');
    }
    callbackSecret = env.CALLBACK_SECRET;
  } else if (production) throw missing('CALLBACK_SECRET');
  else callbackSecret = keptCallbackSecret(dataFolder);

  const smtpUrl = text(env, 'SMTP_URL', '');
  if (production && smtpUrl === '') throw missing('SMTP_URL');
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  // Daraja posts its callbacks to this address, and only to a public https one.
  if (production && !/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    throw new Error(
      'PUBLIC_URL must be the service’s https:// address in production (M-Pesa sends its callbacks there)',
    );
  }
  const mpesaBaseUrl = text(env, 'MPESA_BASE_URL', '').replace(/\/+$/, '');

  return {
    mode,
    host: text(env, 'HOST', production ? '0.0.0.0' : '127.0.0.1'),
    port,
    databasePath,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    publicUrl,
    secretKey,
    callbackSecret,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Tembolia <no-reply@tembolia.co.ke>'),
    devOutbox: !production && smtpUrl === '',
    subscription: {
      shortCode: text(env, 'SUBSCRIPTION_SHORTCODE', '174379'),
      passKey: text(env, 'SUBSCRIPTION_PASSKEY', production ? '' : 'simulator-pass-key'),
      consumerKey: text(env, 'SUBSCRIPTION_CONSUMER_KEY', production ? '' : 'simulator-key'),
      consumerSecret: text(
        env,
        'SUBSCRIPTION_CONSUMER_SECRET',
        production ? '' : 'simulator-secret',
      ),
    },
    mpesaBaseUrl,
    simulator: {
      enabled: !production && mpesaBaseUrl === '',
      callbackDelayMs: integer(env, 'SIMULATOR_DELAY_MS', 2000, 0, 600_000),
      pushDelayMs: integer(env, 'SIMULATOR_PUSH_DELAY_MS', 0, 0, 600_000),
    },
    mpesaTimeoutMs: integer(env, 'MPESA_TIMEOUT_MS', 30_000, 100, 120_000),
    settleAfterMs: integer(env, 'SETTLE_AFTER_MS', 60_000, 0, 86_400_000),
    settleEveryMs: integer(env, 'SETTLE_EVERY_MS', 15_000, 100, 3_600_000),
    reconcileEveryMs: integer(env, 'RECONCILE_EVERY_MS', 10 * 60_000, 100, 86_400_000),
    stkPatienceMs: integer(env, 'STK_PATIENCE_MS', 5 * 60_000, 0, 86_400_000),
    mpesaCertificatePath: text(env, 'MPESA_CERTIFICATE_PATH', ''),
    logLevel: logLevel(env),
    scryptCost: integer(env, 'SCRYPT_COST', 2 ** 17, 2 ** 10, 2 ** 20),
    webRoot: text(env, 'WEB_ROOT', path.resolve(cwd, 'dist/web')),
    demo: {
      adminPassword: text(env, 'DEMO_ADMIN_PASSWORD', ''),
      merchantPassword: text(env, 'DEMO_MERCHANT_PASSWORD', ''),
      cashierPassword: text(env, 'DEMO_CASHIER_PASSWORD', ''),
    },
    trustProxy: trustProxy(env, production),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    live: {
      maxPerMerchant: integer(env, 'LIVE_MAX_PER_MERCHANT', 20, 1, 100_000),
      maxPerAddress: integer(env, 'LIVE_MAX_PER_ADDRESS', 200, 1, 100_000),
      pingEveryMs: integer(env, 'LIVE_PING_EVERY_MS', 30_000, 50, 600_000),
      checkEveryMs: integer(env, 'LIVE_CHECK_EVERY_MS', 15_000, 50, 600_000),
      maxBufferedBytes: integer(env, 'LIVE_MAX_BUFFERED_BYTES', 256 * 1024, 1024, 64 * 1024 ** 2),
      helloWithinMs: integer(env, 'LIVE_HELLO_WITHIN_MS', 10_000, 50, 600_000),
    },
  };
}
