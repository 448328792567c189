// The texts of the web build's first road (splash, welcome, sign-in, password recovery, and
// what the frame around them says), in the first script; the rest come with the script of
// everything else (laterCatalogs.ts). Native builds and the tests have every text at start.
import enAuth from './locales/en/auth.json';
import enCommon from './locales/en/common.json';
import enLive from './locales/en/live.json';
import enPassword from './locales/en/password.json';
import enService from './locales/en/service.json';
import enSession from './locales/en/session.json';
import enShell from './locales/en/shell.json';
import swAuth from './locales/sw/auth.json';
import swCommon from './locales/sw/common.json';
import swLive from './locales/sw/live.json';
import swPassword from './locales/sw/password.json';
import swService from './locales/sw/service.json';
import swSession from './locales/sw/session.json';
import swShell from './locales/sw/shell.json';
import type { Language } from './languages';
import type { Catalog, Namespace } from './namespaces';

export const FIRST_NAMESPACES = [
  'common',
  'auth',
  'password',
  'shell',
  'service',
  'live',
  'session',
] as const satisfies readonly Namespace[];

export const firstCatalogs: Record<Language, Record<(typeof FIRST_NAMESPACES)[number], Catalog>> = {
  en: {
    common: enCommon,
    auth: enAuth,
    password: enPassword,
    shell: enShell,
    service: enService,
    live: enLive,
    session: enSession,
  },
  sw: {
    common: swCommon,
    auth: swAuth,
    password: swPassword,
    shell: swShell,
    service: swService,
    live: swLive,
    session: swSession,
  },
};
