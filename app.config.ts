import type { ConfigContext, ExpoConfig } from 'expo/config';

// The advertising SDK refuses to start without an application id. The
// defaults are the SDK maker's published sample ids, which serve test ads
// only; the iOS one merely keeps the SDK's build step quiet, as the app ships
// for Android.
const SAMPLE_ADS_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

type Env = Record<string, string | undefined>;

/**
 * Whether this evaluation of the config makes the JavaScript of a release
 * build. Every release variant of the Android build bundles it with
 * `expo export:embed` (`expo run:android --variant release` bundles it ahead,
 * in its own process), and Expo sets NODE_ENV to production for a bundle that
 * is not a development one. Debug variants load their code from the dev
 * server, and web builds and `expo export` are neither command.
 */
export function isReleaseBuild(argv: readonly string[], env: Env): boolean {
  return env.NODE_ENV === 'production' && (argv.includes('export:embed') || argv.includes('run:android'));
}

const isLoopback = (host: string) => host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/** Why a release build cannot use `address` as its API address, or null when it can. */
export function releaseApiAddressProblem(address: string | undefined): string | null {
  const fix =
    "Set EXPO_PUBLIC_API_URL_PROD to the back end's https address that phones reach, " +
    "such as https://api.example.com/api (the README's Android section tells how to try a debug build against 'npm run server').";
  if (!address) return `EXPO_PUBLIC_API_URL_PROD is not set, and the app's default address is the phone itself. ${fix}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `EXPO_PUBLIC_API_URL_PROD is "${address}", which is no address. ${fix}`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_API_URL_PROD is "${address}": a release build allows no plain-http traffic. ${fix}`;
  }
  if (isLoopback(url.hostname)) {
    return `EXPO_PUBLIC_API_URL_PROD is "${address}": on a phone that address is the phone itself. ${fix}`;
  }
  return null;
}

const AD_SETTINGS = ['ADS_ANDROID_APP_ID', 'EXPO_PUBLIC_BANNER_AD_UNIT_ID', 'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', 'EXPO_PUBLIC_REWARDED_AD_UNIT_ID'];

/** The advertising settings a release build lacks; each falls back to the SDK's samples. */
const missingAdSettings = (env: Env): string[] => AD_SETTINGS.filter((name) => !env[name]);

function checkRelease(env: Env) {
  const problem = releaseApiAddressProblem(env.EXPO_PUBLIC_API_URL_PROD);
  if (problem) throw new Error(`Refusing a release build: ${problem}`);
  const missing = missingAdSettings(env);
  if (missing.length > 0) {
    console.warn(
      `Warning: this release build serves only test advertisements, since ${missing.join(', ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} not set; set them to the app's own advertising ids.`,
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isReleaseBuild(process.argv, process.env)) checkRelease(process.env);
  const expo = config as ExpoConfig;
  // Real push needs the project's own Firebase file, which only an operator
  // has; without the setting the build has none and the device no push token.
  const googleServicesFile = process.env.ANDROID_GOOGLE_SERVICES_FILE;
  return {
    ...expo,
    android: { ...expo.android, ...(googleServicesFile && { googleServicesFile }) },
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
      './plugins/withStoreQuery',
    ],
  };
};
