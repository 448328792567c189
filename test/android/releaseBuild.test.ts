/*
 * Checks the rules of an Android release on plain values and text, without running Gradle. The
 * address suite passes settings to `releaseAddressFaults` and reads the list of faults it returns.
 * The Gradle suite rewrites a fixture template once and searches the result, so its tests share
 * one text and depend on its layout. The last suite reads the backup rules as strings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { releaseAddressFaults } from '../../scripts/android/releaseAddresses';

// The config plugins are CommonJS modules of the build, read here as the build reads them.
const release = require('../../plugins/withAndroidRelease') as {
  /**
   * Takes the text of app/build.gradle and returns it changed; it throws when a piece it has to
   * change is absent.
   */
  withReleaseGradle(gradle: string): string;
  DATA_EXTRACTION_RULES: string;
  FULL_BACKUP_CONTENT: string;
  SIGNING_SETTINGS: Record<string, string>;
};

describe("a release's service addresses", () => {
  test.each([
    ['only the API base, over HTTPS', { apiBaseUrl: 'https://api.tembolia.co.ke/api' }],
    [
      'every address, on hosts of their own',
      {
        apiBaseUrl: 'https://api.tembolia.co.ke/api',
        paymentLinkBase: 'https://pay.tembolia.co.ke/r/',
        successAnimationUrl: 'https://cdn.tembolia.co.ke/success.gif',
      },
    ],
  ])('are taken with %s', (_, built) => {
    // An empty list means accepted. The first case shows that the payment-link and success-picture
    // addresses may be left out.
    expect(releaseAddressFaults(built)).toEqual([]);
  });

  test('are refused without an API base, which would call the phone itself', () => {
    expect(releaseAddressFaults({})).toEqual([
      expect.stringContaining('EXPO_PUBLIC_API_BASE_URL is not set'),
    ]);
    // Blanks alone give one fault, just as no value does.
    expect(releaseAddressFaults({ apiBaseUrl: '  ' })).toHaveLength(1);
  });

  // The number is how many faults are expected: a bad API base given alone makes three, while one
  // bad address beside a good base makes one.
  test.each([
    ['a cleartext API base', { apiBaseUrl: 'http://api.tembolia.co.ke/api' }, 3, 'http:'],
    ['the emulator host', { apiBaseUrl: 'https://10.0.2.2:8787/api' }, 3, '10.0.2.2'],
    ['localhost', { apiBaseUrl: 'https://localhost/api' }, 3, 'localhost'],
    ['the loopback', { apiBaseUrl: 'https://127.0.0.1/api' }, 3, '127.0.0.1'],
    [
      'a cleartext payment-link base',
      { apiBaseUrl: 'https://api.tembolia.co.ke/api', paymentLinkBase: 'http://tembolia.co.ke/p/' },
      1,
      'EXPO_PUBLIC_PAYMENT_LINK_BASE is http:',
    ],
    [
      'a success picture on the phone',
      {
        apiBaseUrl: 'https://api.tembolia.co.ke/api',
        successAnimationUrl: 'https://localhost/success.gif',
      },
      1,
      'EXPO_PUBLIC_SUCCESS_ANIMATION_URL names localhost',
    ],
  ])('are refused with %s, each address named', (_, built, count, words) => {
    const faults = releaseAddressFaults(built);
    expect(faults).toHaveLength(count);
    // Only the first fault's words are compared, so the order of the list matters here.
    expect(faults[0]).toContain(words);
  });
});

describe("the release's Gradle settings", () => {
  const template = readFileSync(join(__dirname, 'fixtures', 'template.app.build.gradle'), 'utf8');
  const gradle = release.withReleaseGradle(template);
  // Cuts from `name {` to the first closing brace indented by eight spaces. Deeper braces do not
  // end the block, but a change of indentation in the template would. The name must occur in the
  // text.
  const block = (name: string, text: string) => {
    const start = text.indexOf(`${name} {`);
    return text.slice(start, text.indexOf('\n        }', start));
  };
  // `release {` also stands under signingConfigs, so the text is cut at buildTypes first;
  // otherwise the block found could be the wrong one.
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));

  test('sign the release with the upload key named by settings, never the debug key', () => {
    expect(block('release', buildTypes)).toContain('signingConfig signingConfigs.release');
    const signing = block('release', gradle.slice(gradle.indexOf('signingConfigs {')));
    for (const name of Object.keys(release.SIGNING_SETTINGS)) {
      expect(signing).toContain(`releaseSetting('${name}')`);
    }
    // Only the template's debug key has a password written out.
    expect(gradle.match(/storePassword '/g)).toHaveLength(1);
  });

  test('take the version code from the build', () => {
    expect(gradle).toMatch(/^\s*versionCode releaseVersionCode\(\)$/m);
    // With the check above, this shows the fixed number was replaced and not left beside the new
    // line.
    expect(gradle).not.toMatch(/versionCode \d/);
    expect(gradle).toContain("releaseSetting('TEMBOLIA_VERSION_CODE')");
  });

  test('check signing, version code and addresses before a release is built', () => {
    // The pattern ties both checks to preReleaseBuild itself; finding their names elsewhere in the
    // file would not show that they run.
    expect(gradle).toMatch(
      /'preReleaseBuild' \}\.configureEach \{\s*dependsOn checkReleaseSigning, checkReleaseAddresses/,
    );
    expect(gradle).toContain("'scripts/android/checkReleaseAddresses.ts'");
  });

  test('are applied once, however often prebuild runs', () => {
    // Feeds the already changed text back in: the second pass must leave every character as it
    // was.
    expect(release.withReleaseGradle(gradle)).toBe(gradle);
  });

  test('stop prebuild when the template no longer has what they change', () => {
    // Taking `versionCode 1` out of the fixture stands for a template that has changed. The error
    // must name the missing piece.
    expect(() => release.withReleaseGradle(template.replace(/versionCode 1/, ''))).toThrow(
      /versionCode/,
    );
  });
});

describe('the backup rules', () => {
  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
  // Matches one exact spelling: domain first, then path ".". An exclusion of a mere subfolder is
  // not counted.
  const excluded = (xml: string) =>
    [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((match) => match[1]);

  test('exclude every domain from cloud backups and device transfers', () => {
    const rules = release.DATA_EXTRACTION_RULES;
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.slice(rules.indexOf(`<${section}>`), rules.indexOf(`</${section}>`));
      // Nine domains are required in each section: the five above, and device_root, device_file,
      // device_database and device_sharedpref. `external` gets no device_ form, hence the slice.
      // Further exclusions are allowed.
      expect(excluded(body)).toEqual(
        expect.arrayContaining([...DOMAINS, ...DOMAINS.slice(0, 4).map((d) => `device_${d}`)]),
      );
      expect(body).not.toContain('<include');
    }
  });

  test('exclude every domain from full backups on older Android', () => {
    // Only the five plain domains are required here, without the device_ forms.
    expect(excluded(release.FULL_BACKUP_CONTENT)).toEqual(expect.arrayContaining(DOMAINS));
  });
});
