import {
  AdEventType,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
  TestIds,
  type MobileAd,
} from 'react-native-google-mobile-ads';

import { settings } from '../core/config';
import type { FullScreenAd, RewardedFullScreenAd } from './ads';

const requestOptions = { requestNonPersonalizedAdsOnly: true, keywords: ['fashion', 'clothing'] };

const interstitial = InterstitialAd.createForAdRequest(
  settings.interstitialAdUnitId || TestIds.INTERSTITIAL,
  requestOptions,
);
const rewarded = RewardedAd.createForAdRequest(settings.rewardedAdUnitId || TestIds.REWARDED, requestOptions);

// A closed advertisement is spent: ask for the next one, so that the next game
// (or the next press of "To watch") has one to show.
interstitial.addAdEventListener(AdEventType.CLOSED, () => interstitial.load());
rewarded.addAdEventListener(AdEventType.CLOSED, () => rewarded.load());

function fullScreen(ad: MobileAd): FullScreenAd {
  return {
    load: () => ad.load(),
    show: () => {
      // The SDK throws when nothing has loaded yet or the advertisement is
      // already showing; either way the caller's flow goes on without one.
      try {
        ad.show().catch(() => {});
      } catch {}
    },
  };
}

export const interstitialAd: FullScreenAd = fullScreen(interstitial);

export const rewardedAd: RewardedFullScreenAd = {
  ...fullScreen(rewarded),
  // Only the earned reward refills; every other event of the advertisement is ignored.
  onEarnedReward: (handler) => rewarded.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => handler()),
};

export const AdHost = () => null;
