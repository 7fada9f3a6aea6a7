import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { AdConsent } from './adConsentTypes';
import { detach, reportError } from './log';

// Google's consent service (UMP) is asked before the first ad request: its form shows where the
// law asks for consent, and banners wait for its answer. The iOS tracking permission is asked
// after it, and only when personalised ads are allowed; no banner waits for that answer.

let current: AdConsent | undefined;
let gathering: Promise<void> | undefined;
const listeners = new Set<() => void>();

function publish(consent: AdConsent): void {
  current = consent;
  for (const listener of [...listeners]) listener();
}

async function consentFrom(info: AdsConsentInfo): Promise<AdConsent> {
  // Where GDPR does not apply nobody is asked, and personalised ads need no answer.
  const personalised = info.canRequestAds && (!(await AdsConsent.getGdprApplies()) || (await AdsConsent.getUserChoices()).selectPersonalisedAds);
  return {
    canRequestAds: info.canRequestAds,
    personalised,
    privacyChoicesRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

async function gather(): Promise<void> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (error) {
    // No answer from the service this time (offline, say): the answer of an earlier start stands.
    reportError(error);
    info = await AdsConsent.getConsentInfo();
  }
  const consent = await consentFrom(info);
  publish(consent);
  if (!consent.canRequestAds) return;
  mobileAds().initialize().catch(reportError);
  if (consent.personalised) detach(requestTrackingPermissionsAsync());
}

/** Asks for consent once per start; every later call shares the first one's answer. */
export function startAdConsent(): Promise<void> {
  gathering ??= gather().catch(reportError);
  return gathering;
}

export function currentAdConsent(): AdConsent | undefined {
  return current;
}

export function subscribeAdConsent(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "Privacy choices": the consent form again, and the banners follow the new answer. */
export async function showPrivacyChoices(): Promise<void> {
  publish(await consentFrom(await AdsConsent.showPrivacyOptionsForm()));
}

/** A test starts with this answer known (as at a start after an earlier one), or none yet. */
export function resetAdConsentForTests(consent?: AdConsent): void {
  current = consent;
  gathering = undefined;
  listeners.clear();
}
