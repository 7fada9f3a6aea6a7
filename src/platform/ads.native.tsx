import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { reportError } from './log';

/** Starts the AdMob SDK; the app id itself is compiled into the native project. */
export function initializeAds(_appId: string): void {
  mobileAds().initialize().catch(reportError);
}

export function Banner({ unitId }: { unitId: string }) {
  return <BannerAd unitId={unitId} size={BannerAdSize.BANNER} />;
}
