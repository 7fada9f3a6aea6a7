import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { startAdConsent } from './adConsent';
import { detach } from './log';

/** Asks for the reader's consent, then starts the AdMob SDK; the app id itself is compiled into the native project. */
export function initializeAds(_appId: string): void {
  detach(startAdConsent());
}

/** A banner, personalised only when the reader's consent allows it. */
export function Banner({ unitId, personalised }: { unitId: string; personalised: boolean }) {
  // A changed answer is a new ad request.
  return (
    <BannerAd
      key={String(personalised)}
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: !personalised }}
    />
  );
}
