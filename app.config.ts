import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import { relative } from 'node:path';

import { allFaces } from './src/fontFaces';
import { allowedCleartextHosts, assertNativeTransport, readSettings } from './src/settings';

// Every build-time setting enters the app here, from the environment, and reaches it
// only through `extra`.
const settings = readSettings(process.env);
const facebookAppId = settings.facebookAppId || '000000000000000';
const cleartextHosts = allowedCleartextHosts(settings, process.env);

// Mods run only while native projects are written (prebuild, run:android|ios, eas build),
// never for a web export or the bundler, so a web build may still talk plain http to its
// own page while a native build is held to the transport rule.
const withNativeTransportRule: ConfigPlugin = (config) => {
  const check = <T,>(modConfig: T): T => {
    assertNativeTransport(settings, process.env);
    return modConfig;
  };
  return withInfoPlist(withAndroidManifest(config, check), check);
};

/** ATS stays on; only the hosts the app was explicitly allowed to reach over http are exempt. */
function appTransportSecurity() {
  const exceptions = Object.fromEntries(cleartextHosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]));
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    ...(cleartextHosts.length > 0 ? { NSExceptionDomains: exceptions } : {}),
  };
}

/**
 * The faces go into the native projects at build time, so nothing loads them at start-up:
 * iOS finds each by its PostScript name, Android by the family it is declared under, and
 * every family is named so (src/fontFaces.js).
 */
function embeddedFonts() {
  const faces = allFaces.map((face) => ({ ...face, path: relative(__dirname, require.resolve(face.file)) }));
  return {
    ios: { fonts: faces.map((face) => face.path) },
    android: {
      fonts: faces.map(({ family, path, weight }) => ({ fontFamily: family, fontDefinitions: [{ path, weight }] })),
    },
  };
}

/** Why the iOS tracking permission is asked; iOS shows it in the prompt, which comes only after ad consent. */
const trackingUsageDescription =
  'QOR is free because of its ads. Allow tracking and they can be chosen by what interests you; otherwise the ads you see are not personalised.';

/**
 * The privacy manifest of QOR's own code (the SDKs ship their own): the required-reason APIs
 * that React Native and Expo's modules use, and what the app collects, all of it for the app
 * to work and none of it for tracking. QOR's code tracks nobody: only the ads SDK may use the
 * advertising identifier, and only once the reader consented and allowed tracking.
 */
const privacyManifests: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  ],
  // The account (names, e-mail address, the reader id), reactions and feedback.
  NSPrivacyCollectedDataTypes: ['Name', 'EmailAddress', 'UserID', 'ProductInteraction', 'OtherUserContent'].map((type) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withNativeTransportRule({
    ...config,
    name: 'QOR',
    slug: 'qor',
    version: '1.0.0',
    orientation: 'portrait',
    // The app has a dark theme: the system's setting must reach it (useColorScheme).
    userInterfaceStyle: 'automatic',
    ios: {
      bundleIdentifier: 'com.example.qor',
      buildNumber: '6',
      infoPlist: { NSAppTransportSecurity: appTransportSecurity() },
      // Sign in with Apple's entitlement.
      usesAppleSignIn: true,
      privacyManifests,
    },
    android: {
      package: 'com.example.qor',
      versionCode: 6,
      // The ads SDK reads the advertising id (within the reader's consent and Android's own settings).
      permissions: ['com.google.android.gms.permission.AD_ID'],
    },
    web: { bundler: 'metro', output: 'single', name: '' },
    plugins: [
      'expo-system-ui',
      ['expo-font', embeddedFonts()],
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartextHosts.length > 0 } }],
      ['react-native-google-mobile-ads', { androidAppId: settings.admobAndroidAppId, iosAppId: settings.admobIosAppId }],
      ['expo-tracking-transparency', { userTrackingPermission: trackingUsageDescription }],
      'expo-apple-authentication',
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
