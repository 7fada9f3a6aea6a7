import type { AdConsent } from './adConsentTypes';

// The web shows no ads (a stand-in block of a banner's size), so there is nothing to consent to.
const none: AdConsent = { canRequestAds: true, personalised: false, privacyChoicesRequired: false };

export async function startAdConsent(): Promise<void> {}

export function currentAdConsent(): AdConsent | undefined {
  return none;
}

export function subscribeAdConsent(_listener: () => void): () => void {
  return () => {};
}

export async function showPrivacyChoices(): Promise<void> {}

export function resetAdConsentForTests(_consent?: AdConsent): void {}
