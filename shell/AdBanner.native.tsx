import { BannerAd, BannerAdSize, TestIds } from 'react-native-google-mobile-ads';

import { settings } from '../core/config';

export function AdBanner() {
  return (
    <BannerAd
      unitId={settings.bannerAdUnitId || TestIds.BANNER}
      size={BannerAdSize.FULL_BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: true }}
    />
  );
}
