// The texts of every screen past the first road, for the web build's second script (see
// firstCatalogs.ts).
import enAttention from './locales/en/attention.json';
import enCheck from './locales/en/check.json';
import enConfig from './locales/en/config.json';
import enHome from './locales/en/home.json';
import enPaylink from './locales/en/paylink.json';
import enPayments from './locales/en/payments.json';
import enQr from './locales/en/qr.json';
import enReport from './locales/en/report.json';
import enSettingsCheck from './locales/en/settingsCheck.json';
import enStaff from './locales/en/staff.json';
import enSubscription from './locales/en/subscription.json';
import enSupport from './locales/en/support.json';
import enUsers from './locales/en/users.json';
import swAttention from './locales/sw/attention.json';
import swCheck from './locales/sw/check.json';
import swConfig from './locales/sw/config.json';
import swHome from './locales/sw/home.json';
import swPaylink from './locales/sw/paylink.json';
import swPayments from './locales/sw/payments.json';
import swQr from './locales/sw/qr.json';
import swReport from './locales/sw/report.json';
import swSettingsCheck from './locales/sw/settingsCheck.json';
import swStaff from './locales/sw/staff.json';
import swSubscription from './locales/sw/subscription.json';
import swSupport from './locales/sw/support.json';
import swUsers from './locales/sw/users.json';
import type { Language } from './languages';
import type { Catalog, Namespace } from './namespaces';

export const LATER_NAMESPACES = [
  'support',
  'users',
  'report',
  'attention',
  'check',
  'home',
  'subscription',
  'payments',
  'config',
  'settingsCheck',
  'paylink',
  'qr',
  'staff',
] as const satisfies readonly Namespace[];

export const laterCatalogs: Record<Language, Record<(typeof LATER_NAMESPACES)[number], Catalog>> = {
  en: {
    support: enSupport,
    users: enUsers,
    report: enReport,
    attention: enAttention,
    check: enCheck,
    home: enHome,
    subscription: enSubscription,
    payments: enPayments,
    config: enConfig,
    settingsCheck: enSettingsCheck,
    paylink: enPaylink,
    qr: enQr,
    staff: enStaff,
  },
  sw: {
    support: swSupport,
    users: swUsers,
    report: swReport,
    attention: swAttention,
    check: swCheck,
    home: swHome,
    subscription: swSubscription,
    payments: swPayments,
    config: swConfig,
    settingsCheck: swSettingsCheck,
    paylink: swPaylink,
    qr: swQr,
    staff: swStaff,
  },
};
