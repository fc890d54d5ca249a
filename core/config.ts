// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables
// into the bundle, so every value here comes from the build environment and
// none is written into the source.

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

export const settings = {
  API_URL_PROD: process.env.EXPO_PUBLIC_API_URL_PROD || 'http://127.0.0.1:8080/api',
  apiUsername: process.env.EXPO_PUBLIC_API_USERNAME || 'vexmint',
  apiPassword: process.env.EXPO_PUBLIC_API_PASSWORD || '',
  appUrl: process.env.EXPO_PUBLIC_APP_URL || 'market://details?id=com.vexmint.app',
  /** Empty ad units fall back to the advertising SDK's test units. */
  bannerAdUnitId: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID || '',
  interstitialAdUnitId: process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID || '',
  rewardedAdUnitId: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID || '',
  /** The browser's stand-in advertisements: seconds before they can be closed or pay out. */
  webInterstitialSeconds: number(process.env.EXPO_PUBLIC_WEB_INTERSTITIAL_SECONDS, 5),
  webRewardedSeconds: number(process.env.EXPO_PUBLIC_WEB_REWARDED_SECONDS, 15),
};
