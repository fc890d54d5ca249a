/*
 * Checks the release-build rules at two levels. The address and command-line helpers take their
 * input as arguments and are tested by tables. The config function reads process.argv and
 * process.env itself, so the last group swaps both globals before a call and puts them back after
 * each test. That group also silences console.warn with one shared spy and counts its calls.
 */
import type { ConfigContext } from 'expo/config';

import appConfig, { isReleaseBuild, releaseApiAddressProblem } from './app.config';

describe("a release build's API address", () => {
  test.each([
    ['http://api.example.com/api', /allows no plain-http traffic/],
    ['http://127.0.0.1:8080/api', /allows no plain-http traffic/],
    ['https://127.0.0.1:8443/api', /the phone itself/],
    ['https://localhost/api', /the phone itself/],
    ['https://[::1]/api', /the phone itself/],
    [undefined, /is not set/],
    ['api.example.com/api', /is no address/],
  ])('%s is refused, with what to set', (address, reason) => {
    const problem = releaseApiAddressProblem(address);
    expect(problem).toMatch(reason);
    expect(problem).toMatch(/Set EXPO_PUBLIC_API_URL_PROD to the back end's https address/);
  });

  test('an https address on another host is taken', () => {
    expect(releaseApiAddressProblem('https://api.example.com/api')).toBeNull();
  });
});

// Both conditions must hold. The web export runs in production but is no release build, because
// arguments are compared whole and 'export' is not 'export:embed'.
test.each([
  [['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'], 'production', true],
  [['node', 'cli', 'run:android', '--variant', 'release'], 'production', true],
  [['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'true'], 'development', false],
  [['node', 'cli', 'export', '--platform', 'web'], 'production', false],
  [['node', 'cli', 'prebuild', '--platform', 'android'], 'development', false],
])('%j with NODE_ENV %s makes a release build: %s', (argv, NODE_ENV, release) => {
  expect(isReleaseBuild(argv, { NODE_ENV })).toBe(release);
});

describe('the config of a release build', () => {
  const saved = { argv: process.argv, env: process.env };
  // Replaces the environment instead of adding to it, so a variable set on the machine running the
  // tests cannot change the outcome.
  const build = (env: Record<string, string>) => {
    process.argv = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'];
    process.env = { NODE_ENV: 'production', ...env };
    return appConfig({ config: { name: 'Vexmint', slug: 'vexmint' } } as ConfigContext);
  };
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  afterEach(() => {
    process.argv = saved.argv;
    process.env = saved.env;
    // Forgets the recorded calls but keeps the silent implementation for the next test.
    warn.mockClear();
  });

  test('is refused on the default address', () => {
    expect(() => build({})).toThrow(/^Refusing a release build: EXPO_PUBLIC_API_URL_PROD is not set/);
  });

  test('warns of every advertising id left at its sample', () => {
    build({ EXPO_PUBLIC_API_URL_PROD: 'https://api.example.com/api', EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'banner-unit' });
    expect(warn).toHaveBeenCalledTimes(1);
    // The banner id is set, so three of the four settings are named, in the order the config lists
    // them, and the verb is "are".
    expect(warn.mock.calls[0][0]).toMatch(
      /serves only test advertisements, since ADS_ANDROID_APP_ID, EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, EXPO_PUBLIC_REWARDED_AD_UNIT_ID are not set/,
    );

    build({
      EXPO_PUBLIC_API_URL_PROD: 'https://api.example.com/api',
      ADS_ANDROID_APP_ID: 'ca-app-pub-1~2',
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'banner-unit',
      EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'interstitial-unit',
      EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'rewarded-unit',
    });
    // Still the one call from the first build: with all four ids set, the second adds none.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
