// What every part of the service is handed: settings, the database, the clock, mail, the
// secret box, a log, and the background jobs it runs while it listens.

import path from 'node:path';

import type { Db } from './db/database';
import { openOutbox, outboxMailer, smtpMailer, type Mailer } from './mail/mailer';
import { createSecretBox, type SecretBox } from './security/secretBox';
import type { Settings } from './settings';

export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface Job {
  name: string;
  everyMs: number;
  run(): Promise<void> | void;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Db;
  now(): Date;
  readonly mailer: Mailer;
  /** The development outbox's database, where mail is kept instead of sent; else null. */
  readonly outbox: Db | null;
  readonly secrets: SecretBox;
  readonly log: Log;
  /** The service's outside address without a trailing slash, e.g. http://localhost:8787. */
  publicUrl(): string;
  /** Daraja's base address for an environment: the setting, the simulator, or Safaricom's. */
  mpesaBaseUrl(environment: 'sandbox' | 'live'): string;
  /** Address M-Pesa posts STK results to; its last part is the callback secret. */
  callbackUrl(): string;
  /** Registers a background job, run every `everyMs` while the service listens. */
  addJob(job: Job): void;
  readonly jobs: readonly Job[];
  /** Set by the service once it listens; fills the addresses when PUBLIC_URL is not set. */
  setListeningUrl(url: string): void;
}

export interface ContextOptions {
  now?: () => Date;
  mailer?: Mailer;
  log?: Log;
}

export const silentLog: Log = { info() {}, warn() {}, error() {} };

export function createContext(
  settings: Settings,
  db: Db,
  options: ContextOptions = {},
): ServiceContext {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? silentLog;
  let listeningUrl = `http://localhost:${settings.port}`;
  const jobs: Job[] = [];
  const publicUrl = () => settings.publicUrl || listeningUrl;
  const outbox =
    options.mailer === undefined && settings.devOutbox
      ? openOutbox(
          settings.databasePath === ':memory:'
            ? ':memory:'
            : path.join(path.dirname(settings.databasePath), 'outbox.db'),
        )
      : null;
  const mailer =
    options.mailer ??
    (outbox !== null
      ? outboxMailer(outbox, now, log, () => `${publicUrl()}/dev/outbox`)
      : smtpMailer(settings.smtpUrl, settings.mailFrom));
  return {
    settings,
    db,
    now,
    mailer,
    outbox,
    secrets: createSecretBox(settings.secretKey),
    log,
    publicUrl,
    mpesaBaseUrl(environment) {
      if (settings.mpesaBaseUrl) return settings.mpesaBaseUrl;
      if (settings.simulator.enabled) return `${listeningUrl}/simulator`;
      return environment === 'live'
        ? 'https://api.safaricom.co.ke'
        : 'https://sandbox.safaricom.co.ke';
    },
    callbackUrl: () => `${publicUrl()}/api/mpesa/callback/${settings.callbackSecret}`,
    addJob: (job) => void jobs.push(job),
    jobs,
    setListeningUrl(url) {
      listeningUrl = url.replace(/\/+$/, '');
    },
  };
}
