import { BannerAd, BannerAdSize, TestIds } from 'react-native-google-mobile-ads';

import { settings } from '../core/config';

// The anchored adaptive size spans the screen's width with the height the SDK
// picks for it; a fixed full banner is 468 dp wide, more than a portrait phone,
// and the SDK leaves such a slot empty.
export function AdBanner() {
  return (
    <BannerAd
      unitId={settings.bannerAdUnitId || TestIds.BANNER}
      size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: true }}
    />
  );
}
