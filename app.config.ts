import type { ConfigContext, ExpoConfig } from 'expo/config';

// The advertising SDK refuses to start on Android without an application id.
// The default is the SDK maker's published sample id, which serves test ads only.
const SAMPLE_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: process.env.ADS_ANDROID_APP_ID || SAMPLE_ADS_APP_ID }],
    'expo-notifications',
    'expo-secure-store',
    './plugins/withMainComponentName',
  ],
});
