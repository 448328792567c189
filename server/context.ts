// What every part of the service is handed: settings, the database and each area's store of
// rows in it, the clock, mail, the secret box, a log, and the collaborators a running service
// has one of (the Daraja client, the gate of pushes on their way, the registrar of C2B
// addresses). Within a transaction, a context of the same shape whose database and stores are
// the transaction's, and whose collaborators are the same. Built by createContext.ts.

import type { AccountsStore } from './accounts/store';
import type { Sql, TransactionOptions } from './db/sql';
import type { LimitsStore } from './limits/store';
import type { LiveHub } from './live/hub';
import type { LiveStore } from './live/store';
import type { Mailer, Outbox } from './mail/mailer';
import type { C2bStore } from './mpesa/c2b/store';
import type { Registrar } from './mpesa/c2b/registrar';
import type { ConfigStore } from './mpesa/configStore';
import type { DarajaClient } from './mpesa/daraja/client';
import type { TokenStore } from './mpesa/daraja/tokenStore';
import type { ListStore } from './mpesa/lists/store';
import type { PaymentsStore } from './mpesa/paymentsStore';
import type { PushGate } from './mpesa/prompts/pushes';
import type { PromptStore } from './mpesa/prompts/store';
import type { ReconcileStore } from './mpesa/reconcile/store';
import type { PayLinkStore } from './payLink/store';
import type { ReportsStore } from './reports/store';
import type { SecretBox } from './security/secretBox';
import type { Settings } from './settings';
import type { StaffStore } from './staff/store';
import type { SupportStore } from './support/store';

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
  /** Each merchant's Daraja settings. */
  readonly mpesaConfigs: ConfigStore;
  /** STK prompts and the callbacks about them. */
  readonly prompts: PromptStore;
  /** The money received, and its sums per day and month. */
  readonly payments: PaymentsStore;
  /** Daraja's access tokens, shared by the instances. */
  readonly darajaTokens: TokenStore;
  /** The polled lists of payments: change counts and rows. */
  readonly paymentLists: ListStore;
  /** Payments made straight to a Till or PayBill, and the addresses Daraja sends them to. */
  readonly c2b: C2bStore;
  /** Reconciliation: its settings, claims, decisions and results kept, what needs attention. */
  readonly reconciliation: ReconcileStore;
  /** A merchant's staff (cashiers) and audit log. */
  readonly staff: StaffStore;
  readonly support: SupportStore;
  readonly reports: ReportsStore;
  readonly payLink: PayLinkStore;
  readonly limits: LimitsStore;
  /** Live events (payments recorded, prompts ended) and the payments the merchant checks. */
  readonly liveEvents: LiveStore;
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
  /** The one Daraja client, so that every call shares its tokens (on PostgreSQL, every instance's). */
  readonly daraja: DarajaClient;
  /** The STK pushes on their way to Daraja; closed when the service stops. */
  readonly pushes: PushGate;
  /** Registers the merchants' C2B addresses with Daraja, in the background. */
  readonly c2bRegistrar: Registrar;
  /** The live channels this instance holds. */
  readonly live: LiveHub;
}

export interface ContextOptions {
  now?: () => Date;
  mailer?: Mailer;
  log?: Log;
}

export const silentLog: Log = { info() {}, warn() {}, error() {} };
