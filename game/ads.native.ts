import { AdEventType, InterstitialAd, type MobileAd, RewardedAd, RewardedAdEventType, TestIds } from 'react-native-google-mobile-ads';

import { settings } from '../core/config';
import type { FullScreenAd, RewardedFullScreenAd } from './ads';

const requestOptions = { requestNonPersonalizedAdsOnly: true, keywords: ['fashion', 'clothing'] };

const interstitial = InterstitialAd.createForAdRequest(settings.interstitialAdUnitId || TestIds.INTERSTITIAL, requestOptions);
const rewarded = RewardedAd.createForAdRequest(settings.rewardedAdUnitId || TestIds.REWARDED, requestOptions);

/** The first wait before asking again after a failure; it doubles with each failure in a row, up to five minutes. */
export const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 5 * 60_000;

/** What `keepLoaded` needs of either kind of full-screen advertisement. */
interface LoadableAd {
  load(): void;
  addAdEventsListener(listener: (event: { type: AdEventType | RewardedAdEventType }) => void): () => void;
}

/**
 * Keeps an advertisement ready for the next game (or the next press of "To
 * watch"). A closed one is spent: the next is asked for at once. A failed load
 * or show leaves none, and nothing else would ask again until the screen is
 * built anew, so it is asked for again after a wait that grows while the
 * failures go on (no fill, no network), and starts over once one loads.
 */
function keepLoaded(ad: LoadableAd) {
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const loadNow = () => {
    clearTimeout(retry);
    retry = undefined;
    ad.load();
  };
  ad.addAdEventsListener(({ type }) => {
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) {
      failures = 0;
    } else if (type === AdEventType.CLOSED) {
      loadNow();
    } else if (type === AdEventType.ERROR) {
      clearTimeout(retry);
      retry = setTimeout(loadNow, Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS));
      failures += 1;
    }
  });
}

keepLoaded(interstitial);
keepLoaded(rewarded);

function fullScreen(ad: MobileAd): FullScreenAd {
  return {
    load: () => ad.load(),
    show: () => {
      // The SDK throws when nothing has loaded yet or the advertisement is
      // already showing; either way the caller's flow goes on without one.
      try {
        ad.show().catch(() => {});
      } catch {
        // Nothing to show: see above.
      }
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
