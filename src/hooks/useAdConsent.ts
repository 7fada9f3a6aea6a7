import { useSyncExternalStore } from 'react';

import { currentAdConsent, subscribeAdConsent } from '../platform/adConsent';
import type { AdConsent } from '../platform/adConsentTypes';

/** The reader's answer to the ad consent form; undefined until Google's service has given it. */
export function useAdConsent(): AdConsent | undefined {
  return useSyncExternalStore(subscribeAdConsent, currentAdConsent);
}
