// The Android manifest and resources Expo's config plugins produce, read through
// `expo config --type introspect` (no prebuild, no Android SDK).

import { execFileSync } from 'node:child_process';

/**
 * An XML element as parsed JSON: attributes sit under `$`, the text under `_`, and child elements
 * under their tag name as arrays, even when there is only one.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;

/** The permissions the app asks for, each with its reason. */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every call to the service',
  'android.permission.VIBRATE': 'the live payment alerts vibrate as a payment comes in',
};

/** Permissions the template or a library would add that the app removes. */
export const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The hosts a development build may reach in clear text. */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * Only the parts read here. The JSON is cast to this shape without a check, so output missing one
 * of the nested objects throws instead of giving a fault.
 */
interface Introspected {
  scheme?: unknown;
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: Element };
        strings: { resources: { string?: Element[] } };
        gradleProperties: { type: string; key?: string; value?: string }[];
      };
    };
  };
}

/**
 * A tag that does not occur gives an empty list, so the nested loops below simply do nothing for
 * it.
 */
const list = (element: Element, key: string) => (element[key] as Element[] | undefined) ?? [];

/** Why the manifest is not the one a release should ship; empty when it is. */
export function manifestFaults(config: Introspected): string[] {
  const faults: string[] = [];
  const android = config._internal.modResults.android;
  const manifest = android.manifest.manifest;

  // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
  // that permission. Hence two sets, and a removed permission never counts as asked for.
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const permission of list(manifest, 'uses-permission')) {
    const name = permission.$?.['android:name'] ?? '';
    if (permission.$?.['tools:node'] === 'remove') removed.add(name);
    else asked.add(name);
  }
  for (const name of asked) {
    if (!(name in ALLOWED_PERMISSIONS))
      faults.push(`asks for ${name}, which the app does not need`);
  }
  // With the loop above, this makes the match exact: an extra permission is a fault, and so is a
  // listed one that is gone.
  for (const name of Object.keys(ALLOWED_PERMISSIONS)) {
    if (!asked.has(name)) faults.push(`does not ask for ${name} (${ALLOWED_PERMISSIONS[name]})`);
  }
  // Absence is not enough here. A library's own manifest is merged in during the build, and only
  // an explicit removal entry keeps its permission out.
  for (const name of REMOVED_PERMISSIONS) {
    if (!removed.has(name)) faults.push(`does not remove ${name} that libraries may bring`);
  }

  // Without an application element this is empty, and each attribute expected below is reported as
  // unset.
  const app = list(manifest, 'application')[0]?.$ ?? {};
  // Values are compared as text, so only the string 'false' matches 'false'; a missing attribute
  // is a fault even where Android's default would be the same.
  const expect = (attribute: string, value: string, why: string) => {
    if (app[attribute] !== value) {
      faults.push(`application ${attribute} is ${app[attribute] ?? 'unset'}, not ${value}: ${why}`);
    }
  };
  expect('android:allowBackup', 'false', 'nothing of the sign-in goes to cloud backups');
  expect('android:dataExtractionRules', '@xml/data_extraction_rules', 'nor to device transfers');
  expect(
    'android:fullBackupContent',
    '@xml/full_backup_content',
    'nor to backups before Android 12',
  );
  expect('android:networkSecurityConfig', '@xml/network_security_config', 'HTTPS only in release');
  expect('android:supportsRtl', 'false', 'laid out left to right');

  for (const activity of list(list(manifest, 'application')[0] ?? {}, 'activity')) {
    for (const filter of list(activity, 'intent-filter')) {
      for (const data of list(filter, 'data')) {
        const scheme = data.$?.['android:scheme'];
        if (scheme)
          faults.push(`${activity.$?.['android:name']} opens links of the scheme "${scheme}"`);
      }
    }
  }
  if (config.scheme) faults.push(`the app config names a scheme ("${String(config.scheme)}")`);

  const strings = new Map(
    (android.strings.resources.string ?? []).map((entry) => [entry.$?.name, entry._ as string]),
  );
  if (strings.get('expo_system_ui_user_interface_style') !== 'light') {
    faults.push('expo-system-ui does not set the light interface style');
  }
  if (strings.get('ExpoLocalization_supportsRTL') !== 'false') {
    faults.push('expo-localization does not turn right-to-left layouts off');
  }
  // Values are strings here too. Entries without a key share the undefined key, which is never
  // looked up.
  const properties = new Map(android.gradleProperties.map((entry) => [entry.key, entry.value]));
  for (const key of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    if (properties.get(key) !== 'true') faults.push(`${key} is not true: R8 is off in release`);
  }
  return faults;
}

/** Why the network rules the plugin writes are not strict in release; empty when they are. */
export function networkRuleFaults(): string[] {
  // The rules are XML files written by a dangerous mod, not part of the manifest read above, so
  // the plugin's own constants are checked.
  const rules = require('../../plugins/withNetworkSecurity') as {
    STRICT: string;
    DEBUG: string;
    DEVELOPMENT_VARIANTS: string[];
  };
  const faults: string[] = [];
  // The word "domain" anywhere in the strict rules is a fault, since a domain-config could lift
  // the base rule for some host.
  if (
    !/<base-config cleartextTrafficPermitted="false"/.test(rules.STRICT) ||
    /domain/.test(rules.STRICT)
  ) {
    faults.push('the release network rules allow clear text somewhere');
  }
  // The enclosing domain-config tag does not match, because another tag follows it before any
  // closing domain tag. The joined comparison also holds the hosts to the order of
  // DEVELOPMENT_HOSTS.
  const domains = [...rules.DEBUG.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
  if (domains.join(' ') !== DEVELOPMENT_HOSTS.join(' ')) {
    faults.push(`development builds may reach ${domains.join(', ')} in clear text`);
  }
  for (const variant of ['debug', 'debugOptimized']) {
    if (!rules.DEVELOPMENT_VARIANTS.includes(variant))
      faults.push(`${variant} builds get the release rules`);
  }
  return faults;
}

/**
 * A failing command or unreadable JSON throws; the step in checks.ts that calls this reports the
 * error as its fault.
 */
export function checkManifest(projectRoot: string): string[] {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  ) as Introspected;
  return [...manifestFaults(config), ...networkRuleFaults()];
}
