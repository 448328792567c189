import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tembolia',
  slug: 'tembolia',
  // No scheme: the app opens no links of its own (payers' links open the service's page).
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Drawn by expo-system-ui, so the system bars keep dark icons when the phone is in dark mode.
  userInterfaceStyle: 'light',
  android: {
    package: 'ke.tembolia.merchant',
    // The version code comes from the build (TEMBOLIA_VERSION_CODE): plugins/withAndroidRelease.js.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#02579C',
    },
    // Nothing of the sign-in may leave the phone through Android backups or device transfers
    // (the data-extraction rules of plugins/withAndroidRelease.js cover Android 12 and later).
    allowBackup: false,
    // VIBRATE: the live payment alerts vibrate as a payment comes in.
    permissions: ['INTERNET', 'VIBRATE'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#0D47A1' },
    ],
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-font',
    'expo-system-ui',
    // Left to right whatever the phone's language: its texts are English.
    ['expo-localization', { supportsRTL: false }],
    [
      'expo-build-properties',
      // R8 and resource shrinking for release builds.
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
    './plugins/withNetworkSecurity',
    './plugins/withAndroidRelease',
  ],
};

export default config;
