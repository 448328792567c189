/*
 * Runs the Android release checks on small inputs: version ranges, linked package versions, native
 * modules named in a bundle, manifest and network rules, and globals that Hermes's compiler finds
 * undeclared. Most of the checks return a list, so an empty list is a pass and an exact list shows
 * that nothing else was reported. The linked-version and globals checks also take the project
 * root, so their results can depend on what is installed there. The manifest cases start from one
 * passing set of attributes and change a single thing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { undeclaredGlobals } from '../../scripts/android/hermes';
import { manifestFaults, networkRuleFaults } from '../../scripts/android/manifest';
import { askedNativeModules, type LinkedPackage } from '../../scripts/android/nativeModules';
import { checkLinkedVersions, satisfies } from '../../scripts/android/sdkVersions';

const projectRoot = join(__dirname, '..', '..');

// A tilde range admits later patches of the same minor: 56.0.9 is within ~56.0.7, 56.1.0 is not. A
// caret range admits later minors of the same major, so 5.9.0 is within ^5.7.0. A bare version
// admits only itself.
test.each([
  ['56.0.7', '~56.0.7', true],
  ['56.0.9', '~56.0.7', true],
  ['56.1.0', '~56.0.7', false],
  ['59.0.1', '~56.0.7', false],
  ['2.2.0', '2.2.0', true],
  ['2.2.1', '2.2.0', false],
  ['5.9.0', '^5.7.0', true],
])('version %s within %s: %s', (version, range, within) => {
  expect(satisfies(version, range)).toBe(within);
});

describe('the linked packages', () => {
  const linked = (name: string, version: string): LinkedPackage => ({
    name,
    version,
    androidDir: '',
    classifiers: [],
  });

  test('a package of a newer SDK is refused, as expo-font 59 pulled in by vector icons was', () => {
    // One call reports both faults. The second names the expo-font copy installed under the
    // project root, so upgrading that dependency changes the version expected here.
    const faults = checkLinkedVersions(projectRoot, [linked('expo-font', '59.0.1')], []);
    expect(faults).toContainEqual(expect.stringContaining('expo-font@59.0.1 is not of SDK 56'));
    // The copy the app's own dependency brings sits beside it.
    expect(faults).toContainEqual(expect.stringContaining('node_modules also holds 56.0.7'));
  });

  test('a package linked twice is refused', () => {
    // 56.0.7 is itself accepted, so the double link is the only fault, and it is reported once for
    // the pair, not once per entry.
    const font = linked('expo-font', '56.0.7');
    expect(checkLinkedVersions(projectRoot, [font, font], [])).toEqual([
      'expo-font is linked 2 times',
    ]);
  });

  test('a library outside the SDK range is refused', () => {
    expect(
      checkLinkedVersions(projectRoot, [], [linked('react-native-screens', '4.26.2')]),
    ).toEqual([]);
    expect(
      checkLinkedVersions(projectRoot, [], [linked('react-native-screens', '4.30.0')]),
    ).toContainEqual(expect.stringContaining('react-native-screens@4.30.0 is outside'));
  });
});

test('the native modules a bundle asks for: required, optional, or tried and done without', () => {
  const bundle = [
    "l=(0,u.requireOptionalNativeModule)('ExpoUpdates')",
    "s=(()=>{try{return(0,u.requireNativeModule)('ExpoGo')}catch{return null}})()",
    "f=(0,t.requireNativeModule)('ExpoFontLoader')",
    "n=r(d[0]).getEnforcing('PlatformConstants')",
  ].join(';');
  // ExpoGo is asked for through requireNativeModule, but inside a try whose catch returns null, so
  // it counts as optional beside ExpoUpdates. Names passed to getEnforcing go to a set of their
  // own.
  const asked = askedNativeModules(bundle);
  expect([...asked.expoRequired]).toEqual(['ExpoFontLoader']);
  expect([...asked.expoOptional].sort()).toEqual(['ExpoGo', 'ExpoUpdates']);
  expect([...asked.turboRequired]).toEqual(['PlatformConstants']);
});

describe('the manifest', () => {
  const permission = (name: string, remove = false) => ({
    $: { 'android:name': `android.permission.${name}`, ...(remove && { 'tools:node': 'remove' }) },
  });
  // Three permissions are appended as removals whatever the caller passes, and the strings and
  // Gradle properties are fixed, so a case varies only the application attributes or the requested
  // permissions.
  function introspected(
    application: Record<string, string>,
    permissions = [permission('INTERNET'), permission('VIBRATE')],
  ) {
    return {
      _internal: {
        modResults: {
          android: {
            manifest: {
              manifest: {
                'uses-permission': [
                  ...permissions,
                  ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
                    (name) => permission(name, true),
                  ),
                ],
                application: [{ $: application, activity: [{ $: { 'android:name': '.Main' } }] }],
              },
            },
            strings: {
              resources: {
                string: [
                  { $: { name: 'expo_system_ui_user_interface_style' }, _: 'light' },
                  { $: { name: 'ExpoLocalization_supportsRTL' }, _: 'false' },
                ],
              },
            },
            gradleProperties: [
              { type: 'property', key: 'android.enableMinifyInReleaseBuilds', value: 'true' },
              {
                type: 'property',
                key: 'android.enableShrinkResourcesInReleaseBuilds',
                value: 'true',
              },
            ],
          },
        },
      },
    };
  }
  const shipping = {
    'android:allowBackup': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:fullBackupContent': '@xml/full_backup_content',
    'android:networkSecurityConfig': '@xml/network_security_config',
    'android:supportsRtl': 'false',
  };

  test('as shipped, passes', () => {
    expect(manifestFaults(introspected(shipping))).toEqual([]);
    expect(networkRuleFaults()).toEqual([]);
  });

  test.each([
    ['backups allowed', { ...shipping, 'android:allowBackup': 'true' }, 'allowBackup'],
    [
      'no data-extraction rules',
      { ...shipping, 'android:dataExtractionRules': '' },
      'dataExtraction',
    ],
    ['right to left', { ...shipping, 'android:supportsRtl': 'true' }, 'supportsRtl'],
  ])('with %s, fails', (_, application, words) => {
    // A list of exactly one element shows that the changed attribute raises its own fault and no
    // other.
    expect(manifestFaults(introspected(application as typeof shipping))).toEqual([
      expect.stringContaining(words),
    ]);
  });

  test('a permission the app does not need fails', () => {
    // This argument replaces the default permissions, so INTERNET and VIBRATE are repeated.
    // SYSTEM_ALERT_WINDOW then stands twice, as a request and as the appended removal, and the
    // removal does not hide the request.
    const config = introspected(shipping, [
      permission('INTERNET'),
      permission('VIBRATE'),
      permission('SYSTEM_ALERT_WINDOW'),
    ]);
    expect(manifestFaults(config)).toEqual([
      'asks for android.permission.SYSTEM_ALERT_WINDOW, which the app does not need',
    ]);
  });
});

test("Hermes's compiler names a global the code uses that React Native does not provide", () => {
  const dir = mkdtempSync(join(tmpdir(), 'hermesc-'));
  try {
    const source = join(dir, 'bundle.js');
    // Hermes warns of undeclared variables in strict code, as every module of the bundle is.
    writeFileSync(
      source,
      "'use strict';\nsetTimeout(function () { return missingHelper(fetch); });\n",
    );
    // setTimeout and fetch are not declared in the source either, but they are left out of the
    // result because React Native provides them.
    expect(undeclaredGlobals(projectRoot, source, join(dir, 'bundle.hbc'))).toEqual([
      'missingHelper',
    ]);
  } finally {
    // Deletes the source and any compiled output even when the expectation fails.
    rmSync(dir, { recursive: true, force: true });
  }
});
