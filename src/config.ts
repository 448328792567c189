// Settings of the app. Each one may be set by an EXPO_PUBLIC_* variable when the bundle is
// built (Expo inlines them). The service's pages (payment links, the success picture) live
// beside its API, so when they are not set they come from the API base's origin; without an
// API base, every address comes from the service that served the web app, so one web build
// works on whatever host and port it is served from. An Android build without an API base,
// and the web app on Expo's development server, fall back to the local development service
// (a release build refuses that: scripts/android/releaseAddresses.ts).

import { servingOrigin } from './platform/servingOrigin';

export interface Settings {
  /** The service's API base: ends in "/api", no trailing slash. */
  apiBaseUrl: string;
  /** The service's payment-link page; the link's query follows it directly. */
  paymentLinkBase: string;
  supportEmail: string;
  supportPhone: string;
  supportWebsite: string;
  /** The picture shown after a password change. */
  successAnimationUrl: string;
}

/** The values set at build time, as given (unset, blank or padded). */
export type BuiltValues = { [Name in keyof Settings]?: string };

/**
 * The local development service. Only development builds fall back to it: a release bundle
 * carries no address of it (an Android release is built with its API base, a web release is
 * served by the service). Outside the bundler (the build's own scripts) there is no __DEV__.
 */
const DEVELOPMENT_SERVICE =
  typeof __DEV__ === 'undefined' || __DEV__ ? 'http://localhost:8787' : '';

const given = (value: string | undefined) =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

/**
 * The settings from the values set at build time and the origin of the service that served
 * the app (null when none did).
 */
export function resolveSettings(built: BuiltValues, origin: string | null): Settings {
  const apiBase = given(built.apiBaseUrl);
  const service = ((apiBase && originOf(apiBase)) ?? origin ?? DEVELOPMENT_SERVICE).replace(
    /\/+$/,
    '',
  );
  return {
    apiBaseUrl: (apiBase ?? `${service}/api`).replace(/\/+$/, ''),
    paymentLinkBase: given(built.paymentLinkBase) ?? `${service}/pay/request/`,
    supportEmail: given(built.supportEmail) ?? 'support@tembolia.co.ke',
    supportPhone: given(built.supportPhone) ?? '+254700123456',
    supportWebsite: given(built.supportWebsite) ?? 'https://tembolia.co.ke',
    successAnimationUrl: given(built.successAnimationUrl) ?? `${service}/static/success.gif`,
  };
}

/** `scheme://host[:port]` of an absolute address; null when it is not one. */
function originOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(address);
  return match ? match[1]! : null;
}

// Each variable is named in full: Expo inlines only `process.env.EXPO_PUBLIC_…` written out.
export const settings: Settings = resolveSettings(
  {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    paymentLinkBase: process.env.EXPO_PUBLIC_PAYMENT_LINK_BASE,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    supportWebsite: process.env.EXPO_PUBLIC_SUPPORT_WEBSITE,
    successAnimationUrl: process.env.EXPO_PUBLIC_SUCCESS_ANIMATION_URL,
  },
  servingOrigin(),
);
