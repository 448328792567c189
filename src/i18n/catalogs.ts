// The app's texts: one plain JSON file per language and namespace under locales/, which a
// translator edits. A namespace holds one group of screens, so that screens are converted one
// group at a time without two people writing in one file. English holds the texts exactly as
// the screens always showed them.
import enAttention from './locales/en/attention.json';
import enAuth from './locales/en/auth.json';
import enCheck from './locales/en/check.json';
import enCommon from './locales/en/common.json';
import enLive from './locales/en/live.json';
import enHome from './locales/en/home.json';
import enConfig from './locales/en/config.json';
import enPassword from './locales/en/password.json';
import enPaylink from './locales/en/paylink.json';
import enPayments from './locales/en/payments.json';
import enQr from './locales/en/qr.json';
import enReport from './locales/en/report.json';
import enSettingsCheck from './locales/en/settingsCheck.json';
import enService from './locales/en/service.json';
import enSession from './locales/en/session.json';
import enStaff from './locales/en/staff.json';
import enShell from './locales/en/shell.json';
import enSubscription from './locales/en/subscription.json';
import enSupport from './locales/en/support.json';
import enUsers from './locales/en/users.json';
import swAttention from './locales/sw/attention.json';
import swAuth from './locales/sw/auth.json';
import swCheck from './locales/sw/check.json';
import swCommon from './locales/sw/common.json';
import swLive from './locales/sw/live.json';
import swHome from './locales/sw/home.json';
import swConfig from './locales/sw/config.json';
import swPassword from './locales/sw/password.json';
import swPaylink from './locales/sw/paylink.json';
import swPayments from './locales/sw/payments.json';
import swQr from './locales/sw/qr.json';
import swReport from './locales/sw/report.json';
import swSettingsCheck from './locales/sw/settingsCheck.json';
import swService from './locales/sw/service.json';
import swSession from './locales/sw/session.json';
import swStaff from './locales/sw/staff.json';
import swShell from './locales/sw/shell.json';
import swSubscription from './locales/sw/subscription.json';
import swSupport from './locales/sw/support.json';
import swUsers from './locales/sw/users.json';
import type { Language } from './languages';

export const NAMESPACES = [
  'common',
  'auth',
  'password',
  'shell',
  'support',
  'users',
  'report',
  'service',
  'attention',
  'check',
  'live',
  'home',
  'subscription',
  'payments',
  'session',
  'config',
  'settingsCheck',
  'paylink',
  'qr',
  'staff',
] as const;
export type Namespace = (typeof NAMESPACES)[number];

/** A text's key with its namespace: "auth:login.signIn". */
export type TextKey = `${Namespace}:${string}`;

/** A catalog: texts, or groups of texts, under keys. */
export interface Catalog {
  [key: string]: string | Catalog;
}

export const catalogs: Record<Language, Record<Namespace, Catalog>> = {
  en: {
    common: enCommon,
    auth: enAuth,
    password: enPassword,
    shell: enShell,
    support: enSupport,
    users: enUsers,
    report: enReport,
    service: enService,
    attention: enAttention,
    check: enCheck,
    live: enLive,
    home: enHome,
    subscription: enSubscription,
    payments: enPayments,
    session: enSession,
    config: enConfig,
    settingsCheck: enSettingsCheck,
    paylink: enPaylink,
    qr: enQr,
    staff: enStaff,
  },
  sw: {
    common: swCommon,
    auth: swAuth,
    password: swPassword,
    shell: swShell,
    support: swSupport,
    users: swUsers,
    report: swReport,
    service: swService,
    attention: swAttention,
    check: swCheck,
    live: swLive,
    home: swHome,
    subscription: swSubscription,
    payments: swPayments,
    session: swSession,
    config: swConfig,
    settingsCheck: swSettingsCheck,
    paylink: swPaylink,
    qr: swQr,
    staff: swStaff,
  },
};
