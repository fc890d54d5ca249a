import { createElement } from 'react';
import { View } from 'react-native';

// The advertising SDK throws when imported under jest; tests get a recording
// stand-in with the same surface the app uses.
const listeners = new Map<string, Set<(payload?: unknown) => void>>();
const eventsListeners = new Set<(event: { type: string; payload?: unknown }) => void>();

function createAd() {
  const ad = {
    load: jest.fn(),
    show: jest.fn(async () => {}),
    addAdEventListener: jest.fn((type: string, listener: (payload?: unknown) => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => set.delete(listener);
    }),
    addAdEventsListener: jest.fn((listener: (event: { type: string; payload?: unknown }) => void) => {
      eventsListeners.add(listener);
      return () => eventsListeners.delete(listener);
    }),
    removeAllListeners: jest.fn(() => {
      listeners.clear();
      eventsListeners.clear();
    }),
  };
  return ad;
}

/** Sends an event to every advertisement's listeners, as the SDK does for each ad's own. */
export function emitAdEvent(type: string, payload?: unknown) {
  listeners.get(type)?.forEach((l) => l(payload));
  eventsListeners.forEach((l) => l({ type, payload }));
}

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' };
export const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };
export const TestIds = { BANNER: 'test-banner', INTERSTITIAL: 'test-interstitial', REWARDED: 'test-rewarded' };
export const BannerAdSize = { LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER' };
// A plain view where the SDK's banner would be, carrying the banner's properties.
export const BannerAd = (props: object) => createElement(View, { testID: 'ad-banner', ...props });
export const InterstitialAd = { createForAdRequest: jest.fn(() => createAd()) };
export const RewardedAd = { createForAdRequest: jest.fn(() => createAd()) };
export default () => ({ initialize: jest.fn(async () => []) });
