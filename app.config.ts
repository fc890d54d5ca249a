import type { ConfigContext, ExpoConfig } from 'expo/config';

// The advertising SDK refuses to start without an application id. The
// defaults are the SDK maker's published sample ids, which serve test ads
// only; the iOS one merely keeps the SDK's build step quiet, as the app ships
// for Android.
const SAMPLE_ADS_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADS_ANDROID_APP_ID || SAMPLE_ADS_ANDROID_APP_ID,
        iosAppId: SAMPLE_ADS_IOS_APP_ID,
      },
    ],
    // Dark icons from the first frame, before any JavaScript runs: they stay
    // readable on the splash colour behind the status bar.
    ['expo-status-bar', { style: 'dark' }],
    'expo-notifications',
    'expo-secure-store',
    './plugins/withMainComponentName',
  ],
});
