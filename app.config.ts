import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tembolia',
  slug: 'tembolia',
  scheme: 'tembolia',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ke.tembolia.merchant',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#02579C',
    },
    // Nothing of the sign-in may leave the phone through Android backups.
    allowBackup: false,
    permissions: ['INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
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
    './plugins/withNetworkSecurity',
  ],
};

export default config;
