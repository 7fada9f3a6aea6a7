import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readSettings } from './src/settings';

// Every build-time setting enters the app here, from the environment, and reaches it
// only through `extra`.
const settings = readSettings(process.env);
const facebookAppId = settings.facebookAppId || '000000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'QOR',
  slug: 'qor',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.example.qor', buildNumber: '6' },
  android: { package: 'com.example.qor', versionCode: 6 },
  web: { bundler: 'metro', output: 'single', name: '' },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId, iosAppId: settings.admobAppId }],
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: settings.facebookClientToken,
        displayName: 'QOR',
        scheme: `fb${facebookAppId}`,
      },
    ],
  ],
  extra: { ...settings },
});
