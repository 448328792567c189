// What every part of the service is handed: settings, the database and each area's store of
// rows in it, the clock, mail, the secret box and a log.

import path from 'node:path';

import { accountsStore, type AccountsStore } from './accounts/store';
import type { Db } from './db/database';
import { openOutbox, outboxMailer, smtpMailer, type Mailer } from './mail/mailer';
import { c2bStore, type C2bStore } from './mpesa/c2bStore';
import { mpesaStore, type MpesaStore } from './mpesa/store';
import { payLinkStore, type PayLinkStore } from './payLink/store';
import { reportsStore, type ReportsStore } from './reports/store';
import { createSecretBox, type SecretBox } from './security/secretBox';
import type { Settings } from './settings';
import { supportStore, type SupportStore } from './support/store';

export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Db;
  /** The SQL of each area, its statements prepared once. */
  readonly accounts: AccountsStore;
  readonly mpesa: MpesaStore;
  /** Payments made straight to a Till or PayBill, and the addresses Daraja sends them to. */
  readonly c2b: C2bStore;
  readonly support: SupportStore;
  readonly reports: ReportsStore;
  readonly payLink: PayLinkStore;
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
  /** Address M-Pesa posts the result of one STK prompt to: the callback secret, then its id. */
  callbackUrl(promptId: number): string;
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
    accounts: accountsStore(db),
    mpesa: mpesaStore(db),
    c2b: c2bStore(db),
    support: supportStore(db),
    reports: reportsStore(db),
    payLink: payLinkStore(db),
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
    callbackUrl: (promptId) =>
      `${publicUrl()}/api/callbacks/stk/${settings.callbackSecret}/${promptId}`,
    setListeningUrl(url) {
      listeningUrl = url.replace(/\/+$/, '');
    },
  };
}
