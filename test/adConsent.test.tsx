/*
 * Drives the consent flow with a mocked consent service and watches three effects: whether the
 * banner is drawn, whether the ads SDK is initialised and whether the tracking permission is
 * requested. The first two tests hold the service's answer back and release it by hand, so the
 * state before and after it can be told apart. The last lets the service fail and falls back on
 * stored consent information.
 */
import { act, render, screen } from '@testing-library/react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import { resetAdConsentForTests, startAdConsent } from '../src/platform/adConsent';
import { AdBlock } from '../src/widgets/adBlock';

// Google's consent service answers before any banner asks for an ad; the tracking permission
// comes after it, and no banner waits for that.

const consentInfo = (canRequestAds: boolean, privacyOptions = 'NOT_REQUIRED') => ({
  status: canRequestAds ? 'OBTAINED' : 'REQUIRED',
  canRequestAds,
  privacyOptionsRequirementStatus: privacyOptions,
  isConsentFormAvailable: true,
});

/**
 * Holds the resolve function of the pending gatherConsent promise; it is set when startAdConsent
 * calls the mock, so a test must start consent before it calls this.
 */
let answer: (info: ReturnType<typeof consentInfo>) => void;

beforeEach(() => {
  // The module remembers that consent was started, so without the reset a later test would not ask
  // again.
  resetAdConsentForTests();
  jest.mocked(AdsConsent.gatherConsent).mockImplementation(() => new Promise((resolve) => (answer = resolve as typeof answer)));
  // The permission prompt is never answered: the banners must not wait for it.
  jest.mocked(requestTrackingPermissionsAsync).mockImplementation(() => new Promise(() => {}));
});
afterEach(() => jest.clearAllMocks());

const banner = () => screen.queryByTestId('banner');

// The columns are whether GDPR applies, the reader's choice and whether personalised ads are
// expected. In the first row the choice is false but GDPR does not apply, so the choice is not
// held against the reader.
test.each([
  ['no consent asked where GDPR does not apply', false, false, true],
  ['consent to personalised ads', true, true, true],
  ['personalised ads refused', true, false, false],
])('%s: the banner waits for the answer, then asks for personalised ads only when allowed', async (_, gdpr, chosen, personalised) => {
  jest.mocked(AdsConsent.getGdprApplies).mockResolvedValue(gdpr);
  jest.mocked(AdsConsent.getUserChoices).mockResolvedValue({ selectPersonalisedAds: chosen } as never);
  render(<AdBlock />);
  const started = startAdConsent();
  expect(banner()).toBeNull();
  expect(mobileAds().initialize).not.toHaveBeenCalled();

  // The answer updates the mounted AdBlock, so it is given inside act and the started promise is
  // awaited there too.
  await act(async () => {
    answer(consentInfo(true));
    await started;
  });
  expect(banner()?.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: !personalised });
  expect(mobileAds().initialize).toHaveBeenCalledTimes(1);
  // Asked after the consent, and only for a reader whose ads may be personalised.
  expect(requestTrackingPermissionsAsync).toHaveBeenCalledTimes(personalised ? 1 : 0);
});

test('without the service\'s leave no ad is asked for, the SDK is not started and tracking is not asked', async () => {
  render(<AdBlock />);
  const started = startAdConsent();
  await act(async () => {
    answer(consentInfo(false));
    await started;
  });
  expect(banner()).toBeNull();
  expect(screen.getByTestId('ad-block')).toBeOnTheScreen();
  expect(mobileAds().initialize).not.toHaveBeenCalled();
  expect(requestTrackingPermissionsAsync).not.toHaveBeenCalled();
});

test('a service that cannot be reached leaves the answer of an earlier start standing, and it is asked once however often ads start', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(AdsConsent.gatherConsent).mockRejectedValue(new Error('The Internet connection appears to be offline.'));
  jest.mocked(AdsConsent.getConsentInfo).mockResolvedValue(consentInfo(true) as never);
  render(<AdBlock />);
  await act(async () => {
    // Two starts at the same moment must share one request to the service, which the count below
    // confirms.
    await Promise.all([startAdConsent(), startAdConsent()]);
  });
  expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
  expect(banner()).toBeOnTheScreen();
});
