// What every part of the service is handed: settings, the database and each area's store of
// rows in it, the clock, mail, the secret box and a log. Within a transaction, a context of the
// same shape whose database and stores are the transaction's.

import path from 'node:path';

import { accountsStore, type AccountsStore } from './accounts/store';
import type { Database, Sql, TransactionOptions } from './db/sql';
import { limitsStore, type LimitsStore } from './limits/store';
import { openOutbox, outboxMailer, smtpMailer, type Mailer, type Outbox } from './mail/mailer';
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
  /** The database; within `transaction`, the transaction's connection. */
  readonly db: Sql;
  /** The SQL of each area. */
  readonly accounts: AccountsStore;
  readonly mpesa: MpesaStore;
  /** Payments made straight to a Till or PayBill, and the addresses Daraja sends them to. */
  readonly c2b: C2bStore;
  readonly support: SupportStore;
  readonly reports: ReportsStore;
  readonly payLink: PayLinkStore;
  readonly limits: LimitsStore;
  /**
   * Runs `work` in one database transaction, handing it the context whose stores write in that
   * transaction (within one, a savepoint). No call to M-Pesa or a mail server goes in it.
   */
  transaction<T>(
    work: (tx: ServiceContext) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  now(): Date;
  readonly mailer: Mailer;
  /** The development outbox, where mail is kept instead of sent; else null. */
  readonly outbox: Outbox | null;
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
  db: Database,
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
  const shared = {
    settings,
    now,
    mailer,
    outbox,
    secrets: createSecretBox(settings.secretKey),
    log,
    publicUrl,
    mpesaBaseUrl(environment: 'sandbox' | 'live') {
      if (settings.mpesaBaseUrl) return settings.mpesaBaseUrl;
      if (settings.simulator.enabled) return `${listeningUrl}/simulator`;
      return environment === 'live'
        ? 'https://api.safaricom.co.ke'
        : 'https://sandbox.safaricom.co.ke';
    },
    callbackUrl: (promptId: number) =>
      `${publicUrl()}/api/callbacks/stk/${settings.callbackSecret}/${promptId}`,
    setListeningUrl(url: string) {
      listeningUrl = url.replace(/\/+$/, '');
    },
  };
  const on = (sql: Sql): ServiceContext => ({
    ...shared,
    db: sql,
    accounts: accountsStore(sql),
    mpesa: mpesaStore(sql),
    c2b: c2bStore(sql),
    support: supportStore(sql),
    reports: reportsStore(sql),
    payLink: payLinkStore(sql),
    limits: limitsStore(sql),
    transaction: (work, transactionOptions) =>
      sql.transaction((inner) => work(on(inner)), transactionOptions),
  });
  return on(db);
}
