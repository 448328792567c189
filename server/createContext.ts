// Builds the service's context (see context.ts): the stores on the database, and the
// collaborators a running service has one of, made here once and shared by every context a
// transaction makes.

import path from 'node:path';

import { accountsStore } from './accounts/store';
import { silentLog, type ContextOptions, type ServiceContext } from './context';
import type { Database, Sql } from './db/sql';
import { userOfToken } from './http/auth';
import { limitsStore } from './limits/store';
import { createHub } from './live/hub';
import { liveStore } from './live/store';
import { openOutbox, outboxMailer, smtpMailer } from './mail/mailer';
import { createRegistrar } from './mpesa/c2b/registration';
import type { Registrar } from './mpesa/c2b/registrar';
import { c2bStore } from './mpesa/c2b/store';
import { configStore } from './mpesa/configStore';
import { createDarajaClient } from './mpesa/daraja/client';
import { databaseShelf } from './mpesa/daraja/tokenShelf';
import { tokenStore } from './mpesa/daraja/tokenStore';
import { listStore } from './mpesa/lists/store';
import { paymentsStore } from './mpesa/paymentsStore';
import { createPushGate } from './mpesa/prompts/pushes';
import { promptStore } from './mpesa/prompts/store';
import { reconcileStore } from './mpesa/reconcile/store';
import { payLinkStore } from './payLink/store';
import { reportsStore } from './reports/store';
import { createSecretBox } from './security/secretBox';
import type { Settings } from './settings';
import { staffStore } from './staff/store';
import { supportStore } from './support/store';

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
  const secrets = createSecretBox(settings.secretKey);
  const daraja = createDarajaClient({
    now: () => now(),
    timeoutMs: settings.mpesaTimeoutMs,
    // Several instances may share PostgreSQL: they share the tokens too.
    shelf: db.engine === 'postgres' ? databaseShelf(db, secrets, () => now()) : undefined,
  });
  const pushes = createPushGate();
  const live = createHub({
    store: liveStore(db),
    settings: settings.live,
    log,
    signIn: (token) => userOfToken(ctx, token),
  });
  /** Made once the context it works with is (below). */
  let registrar: Registrar | undefined;
  const shared = {
    settings,
    now,
    mailer,
    outbox,
    secrets,
    log,
    daraja,
    pushes,
    live,
    publicUrl,
    mpesaBaseUrl(environment: 'sandbox' | 'live') {
      if (settings.mpesaBaseUrl) return settings.mpesaBaseUrl;
      // The simulator answers for both environments, each at an address of its own.
      if (settings.simulator.enabled) {
        return `${listeningUrl}/simulator${environment === 'live' ? '/live' : ''}`;
      }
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
    get c2bRegistrar() {
      return registrar!;
    },
    db: sql,
    accounts: accountsStore(sql),
    mpesaConfigs: configStore(sql),
    prompts: promptStore(sql),
    payments: paymentsStore(sql),
    darajaTokens: tokenStore(sql),
    paymentLists: listStore(sql),
    c2b: c2bStore(sql),
    reconciliation: reconcileStore(sql),
    staff: staffStore(sql),
    support: supportStore(sql),
    reports: reportsStore(sql),
    payLink: payLinkStore(sql),
    limits: limitsStore(sql),
    liveEvents: liveStore(sql),
    transaction: (work, transactionOptions) =>
      sql.transaction((inner) => work(on(inner)), transactionOptions),
  });
  const ctx = on(db);
  registrar = createRegistrar(ctx);
  return ctx;
}
