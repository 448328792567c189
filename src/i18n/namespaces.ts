// The catalogs' namespaces and the shape of a text's key, apart from the texts themselves, so
// that naming a key costs no catalog.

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
