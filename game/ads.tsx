import type { JSX } from 'react';

// Full-screen advertisements: one object of each kind for the whole
// application, created when the bundle loads. Each platform file exports them.

export interface FullScreenAd {
  /** Asks for an advertisement; does nothing while one is loading or ready. */
  load(): void;
  /** Shows the advertisement when one is ready; when none is, nothing happens. */
  show(): void;
}

export interface RewardedFullScreenAd extends FullScreenAd {
  /** Calls `handler` once for every reward earned; returns the unsubscribe. */
  onEarnedReward(handler: () => void): () => void;
}

export declare const interstitialAd: FullScreenAd;
export declare const rewardedAd: RewardedFullScreenAd;

/** Where the platform draws its advertisements, mounted once at the root. */
export declare function AdHost(): JSX.Element | null;
