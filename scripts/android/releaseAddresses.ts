// The service addresses a release of the Android app is built with. A release reaches the
// service over the internet, so each address must be given (or follow from the API base),
// be HTTPS (the release network rules refuse cleartext) and name a host other than the phone
// itself or the emulator's host. The release Gradle build checks them before it bundles
// (checkReleaseAddresses.ts).

import { resolveSettings, type BuiltValues, type Settings } from '../../src/config';

/** The service addresses of the settings, with the variable that sets each. */
export const SERVICE_ADDRESSES = [
  ['apiBaseUrl', 'EXPO_PUBLIC_API_BASE_URL'],
  ['paymentLinkBase', 'EXPO_PUBLIC_PAYMENT_LINK_BASE'],
  ['successAnimationUrl', 'EXPO_PUBLIC_SUCCESS_ANIMATION_URL'],
] as const satisfies readonly (readonly [keyof Settings, string])[];

/** Hosts that are the phone itself, or the development computer as an emulator sees it. */
const LOCAL_HOST =
  /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|10\.0\.2\.2|10\.0\.3\.2|\[::1?\]|\[::ffff:127(\.\d{1,3}){3}\])$/i;

/** The built values named by the EXPO_PUBLIC_* variables of `env`. */
export function builtValuesOf(env: NodeJS.ProcessEnv): BuiltValues {
  return {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
    paymentLinkBase: env.EXPO_PUBLIC_PAYMENT_LINK_BASE,
    successAnimationUrl: env.EXPO_PUBLIC_SUCCESS_ANIMATION_URL,
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL,
    supportPhone: env.EXPO_PUBLIC_SUPPORT_PHONE,
    supportWebsite: env.EXPO_PUBLIC_SUPPORT_WEBSITE,
  };
}

/** Why a release built with `built` would not reach the service; empty when it would. */
export function releaseAddressFaults(built: BuiltValues): string[] {
  if ((built.apiBaseUrl ?? '').trim() === '') {
    return [
      'EXPO_PUBLIC_API_BASE_URL is not set: the release would call a development service on ' +
        'the phone itself. Set it to the service\'s "https://…/api" address.',
    ];
  }
  const settings = resolveSettings(built, null);
  const faults: string[] = [];
  for (const [name, variable] of SERVICE_ADDRESSES) {
    const address = settings[name];
    const source = built[name]?.trim() ? variable : `${variable} (from the API base)`;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      faults.push(`${source} is not an address: "${address}".`);
      continue;
    }
    if (url.protocol !== 'https:') {
      faults.push(`${source} is ${url.protocol} ("${address}"): a release speaks HTTPS only.`);
    } else if (LOCAL_HOST.test(url.hostname)) {
      faults.push(`${source} names ${url.hostname} ("${address}"), the phone itself.`);
    }
  }
  return faults;
}
