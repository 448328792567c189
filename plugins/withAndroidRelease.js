// What an Android release of the app needs beyond Expo's defaults.
//
// - Signing: the release is signed with the upload key named by four settings, read from
//   Gradle properties (~/.gradle/gradle.properties, or -P…) or the environment; no key and
//   no password is ever in the project. The version code comes from the build
//   (TEMBOLIA_VERSION_CODE). A release build without them stops with a message, and so
//   does one whose service addresses would not reach the service
//   (scripts/android/checkReleaseAddresses.ts). Debug builds need none of them.
// - Backups: allowBackup=false covers only cloud backups up to Android 11; the
//   data-extraction rules exclude every file of the app from cloud backups and from device
//   transfers on Android 12 and later, and the full-backup rules do the same before.
// - The app is laid out left to right whatever the phone's language.
const fs = require('fs');
const path = require('path');
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

/** The settings of release signing, and what each is. */
const SIGNING_SETTINGS = {
  TEMBOLIA_UPLOAD_STORE_FILE: 'the upload keystore (an absolute path)',
  TEMBOLIA_UPLOAD_STORE_PASSWORD: "the keystore's password",
  TEMBOLIA_UPLOAD_KEY_ALIAS: "the upload key's alias",
  TEMBOLIA_UPLOAD_KEY_PASSWORD: "the upload key's password",
};
const VERSION_CODE_SETTING = 'TEMBOLIA_VERSION_CODE';

// Every domain an app's files live in, in credential-encrypted and device-encrypted storage.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app leaves the phone: no cloud backup, no device-to-device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier: nothing of the app is backed up. -->
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const GRADLE_MARK = '// Tembolia release settings (plugins/withAndroidRelease.js)';

const GRADLE_SETTINGS = `${GRADLE_MARK}
def releaseSetting = { String name ->
    def value = (findProperty(name) ?: System.getenv(name))?.toString()?.trim()
    return value ? value : null
}
def releaseSigningSettings = [
${Object.entries(SIGNING_SETTINGS)
  .map(([name, what]) => `    '${name}': "${what}",`)
  .join('\n')}
]
def releaseVersionCode = {
    def given = releaseSetting('${VERSION_CODE_SETTING}')
    if (given == null) return 1
    if (!(given ==~ /[1-9][0-9]{0,9}/) || given.toLong() > 2100000000L) {
        throw new GradleException("${VERSION_CODE_SETTING} must be a whole number from 1 to 2100000000, not '\${given}'.")
    }
    return given.toInteger()
}
`;

const GRADLE_SIGNING_CONFIG = `        release {
            if (releaseSetting('TEMBOLIA_UPLOAD_STORE_FILE') != null) {
                storeFile file(releaseSetting('TEMBOLIA_UPLOAD_STORE_FILE'))
                storePassword releaseSetting('TEMBOLIA_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSetting('TEMBOLIA_UPLOAD_KEY_ALIAS')
                keyPassword releaseSetting('TEMBOLIA_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const GRADLE_CHECKS = `
${GRADLE_MARK}
// A release is never signed with the debug key, never leaves with version code 1 by accident
// and never bundles addresses that would not reach the service.
def missingReleaseSettings = releaseSigningSettings.findAll { name, what -> releaseSetting(name) == null }
    .collect { name, what -> "\${name} (\${what})" }
if (releaseSetting('${VERSION_CODE_SETTING}') == null) {
    missingReleaseSettings += "${VERSION_CODE_SETTING} (this build's version code, higher than the last one published)"
}
def releaseStoreFile = releaseSetting('TEMBOLIA_UPLOAD_STORE_FILE')?.with { file(it) }
def checkReleaseSigning = tasks.register('checkReleaseSigning') {
    def missing = missingReleaseSettings
    def store = releaseStoreFile
    doLast {
        if (!missing.isEmpty()) {
            throw new GradleException("A release build needs these settings, as Gradle properties (~/.gradle/gradle.properties) or in the environment (see the README):\\n  " + missing.join("\\n  "))
        }
        if (!store.isFile()) {
            throw new GradleException("TEMBOLIA_UPLOAD_STORE_FILE names no file: \${store}")
        }
    }
}
def checkReleaseAddresses = tasks.register('checkReleaseAddresses', Exec) {
    workingDir projectRoot
    commandLine 'node', '--import', 'tsx', 'scripts/android/checkReleaseAddresses.ts'
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    dependsOn checkReleaseSigning, checkReleaseAddresses
}
`;

/** The template's app/build.gradle with release signing, version code and checks. */
function withReleaseGradle(gradle) {
  if (gradle.includes(GRADLE_MARK)) return gradle;
  const steps = [
    // The settings' reader, before the android block that uses it.
    [/^android \{/m, `${GRADLE_SETTINGS}\nandroid {`],
    [/^(\s*)versionCode \d+\s*$/m, '$1versionCode releaseVersionCode()'],
    [/^(\s*signingConfigs \{\n)/m, `$1${GRADLE_SIGNING_CONFIG}`],
    [
      /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    ],
  ];
  for (const [pattern, replacement] of steps) {
    if (!pattern.test(gradle)) {
      throw new Error(`withAndroidRelease: app/build.gradle has no ${pattern}; update the plugin.`);
    }
    gradle = gradle.replace(pattern, replacement);
  }
  return gradle + GRADLE_CHECKS;
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
      app.$['android:fullBackupContent'] = '@xml/full_backup_content';
      app.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });
}

function withBackupRules(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      fs.writeFileSync(path.join(dir, 'full_backup_content.xml'), FULL_BACKUP_CONTENT);
      return mod;
    },
  ]);
}

function withAndroidRelease(config) {
  config = withReleaseManifest(config);
  config = withBackupRules(config);
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withAndroidRelease: app/build.gradle is expected in Groovy.');
    }
    mod.modResults.contents = withReleaseGradle(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidRelease;
module.exports.withReleaseGradle = withReleaseGradle;
module.exports.DATA_EXTRACTION_RULES = DATA_EXTRACTION_RULES;
module.exports.FULL_BACKUP_CONTENT = FULL_BACKUP_CONTENT;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.VERSION_CODE_SETTING = VERSION_CODE_SETTING;
