// Native modules have no implementation under jest: the libraries' own mocks where they
// ship one, small stand-ins otherwise.
/* eslint-disable @typescript-eslint/no-require-imports */
// The screen matchers (toBeOnTheScreen, ...) also for tests that import the library's "pure" entry.
import '@testing-library/react-native/build/matchers/extend-expect';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Online unless a test says otherwise through the mock's addEventListener.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

jest.mock('react-native-google-mobile-ads', () => {
  const { View } = require('react-native');
  const initialize = jest.fn(() => Promise.resolve([]));
  // Google's consent service of a place where the law asks for none, unless a test says otherwise.
  const notRequired = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: false };
  return {
    __esModule: true,
    default: () => ({ initialize }),
    BannerAd: (props: object) => require('react').createElement(View, { ...props, testID: 'banner' }),
    BannerAdSize: { BANNER: 'BANNER' },
    AdsConsent: {
      gatherConsent: jest.fn(() => Promise.resolve(notRequired)),
      getConsentInfo: jest.fn(() => Promise.resolve(notRequired)),
      showPrivacyOptionsForm: jest.fn(() => Promise.resolve(notRequired)),
      getGdprApplies: jest.fn(() => Promise.resolve(false)),
      getUserChoices: jest.fn(() => Promise.resolve({ selectPersonalisedAds: false })),
    },
    AdsConsentPrivacyOptionsRequirementStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
  };
});

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
}));

// Screens start with the reader's ad consent known, as at any start after the first; the
// consent tests begin without it.
beforeEach(() =>
  require('./src/platform/adConsent').resetAdConsentForTests({ canRequestAds: true, personalised: true, privacyChoicesRequired: false }),
);

jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: jest.fn(), setLoginBehavior: jest.fn() },
  AccessToken: { getCurrentAccessToken: jest.fn() },
}));

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));

jest.mock('expo-notifications', () => require('./test/support/expoNotificationsMock'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A phone at 100 % text (react-native's mock reports a font scale of 2): the original design's sizes.
// A test of larger text sets its own with Dimensions.set.
beforeEach(() => {
  const window = { width: 390, height: 844, scale: 2, fontScale: 1 };
  require('react-native').Dimensions.set({ window, screen: window });
});

// The live channel's socket: one that connects nowhere unless a test drives it.
beforeEach(() => require('./test/support/fakeWebSocket').installFakeWebSocket());

// Each test starts with a backend that answers: an earlier test's lost request says nothing of it.
beforeEach(() => require('./src/api/reachability').reachability.replied());

// A test fails when the app writes to console.error behind its back: React's act()
// warnings, failed prop types, updates after unmount. A test that expects such a line
// replaces console.error itself (jest.spyOn(...).mockImplementation) and so takes it over.
const unexpectedErrors: string[] = [];
const reportedError = console.error;
console.error = (...parts: unknown[]) => {
  unexpectedErrors.push(parts.map(String).join(' '));
  reportedError(...parts);
};

afterEach(() => {
  const lines = unexpectedErrors.splice(0);
  if (lines.length > 0) throw new Error(`console.error was called:\n${lines.join('\n---\n')}`);
});

// The query cache tells its screens of a change in a microtask rather than a timer, so a
// test's act() that lets replies land also draws what they changed.
beforeAll(() => require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask));
