/*
 * Checks that the rating prompt appears once per installation and what its Rate button does with
 * the app's address. Alert and Linking are spied on, and storage is cleared before each test,
 * since a key left by one would silence the prompt in the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, type AlertButton, Linking } from 'react-native';

import { settings } from '../core/config';
import { showToast } from '../core/toast';
import { RATE_APP_KEY, showRatePromptOnce } from './ratePrompt';

jest.mock('../core/toast', () => ({ showToast: jest.fn() }));

const alert = jest.spyOn(Alert, 'alert');
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(async () => {
  await AsyncStorage.clear();
  // Also removes the implementation that the first test installs, not just the recorded calls.
  alert.mockReset();
  openURL.mockReset().mockResolvedValue(true);
  jest.mocked(showToast).mockClear();
  settings.appUrl = 'market://details?id=test';
});

/**
 * The third argument of Alert.alert holds the buttons: index 0 is Later, index 1 is Rate.
 */
const shownButtons = () => alert.mock.calls[0][2] as AlertButton[];

it('asks once ever, with the key written before the prompt comes up', async () => {
  let storedWhenShown: string | null = null;
  alert.mockImplementation(() => {
    // Reads the key at the moment the prompt is shown; had it been written afterwards, this would
    // yield null.
    void AsyncStorage.getItem(RATE_APP_KEY).then((value) => (storedWhenShown = value));
  });

  await showRatePromptOnce();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith(
    'Rate the app',
    'If you enjoy using this app, would you mind taking a moment to rate it? Thanks for your support!',
    [{ text: 'Later' }, { text: 'Rate', onPress: expect.any(Function) }],
    { cancelable: false },
  );
  await Promise.resolve();
  expect(storedWhenShown).toBe('true');

  await showRatePromptOnce();
  expect(alert).toHaveBeenCalledTimes(1);
});

it.each([
  { canOpen: true, opened: 1, toast: undefined },
  { canOpen: false, opened: 0, toast: "Don't know how to open URI: market://details?id=test" },
])('"Rate" with canOpenURL $canOpen opens the page $opened times', async ({ canOpen, opened, toast }) => {
  canOpenURL.mockResolvedValue(canOpen);
  await showRatePromptOnce();

  shownButtons()[1].onPress?.();
  // The press handler returns nothing to await, so a zero timer lets its pending promise steps
  // finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(canOpenURL).toHaveBeenCalledWith('market://details?id=test');
  expect(openURL).toHaveBeenCalledTimes(opened);
  if (toast) expect(showToast).toHaveBeenCalledWith(toast);
  else expect(showToast).not.toHaveBeenCalled();
});
