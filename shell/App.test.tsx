/*
 * Renders the whole app under fake timers, with its requests answered in the process and the
 * connectivity monitor mocked, and checks start-up and the recovery from a lost connection. Each
 * test stores its language before rendering, since start-up reads it; `settle` then moves the
 * clock through the splash, and `report` stands in for the monitor.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { answerRequests } from '../test/answerRequests';
import App from './App';
import { SPLASH_MS } from './startup';

jest.spyOn(Alert, 'alert').mockImplementation(() => {});
let requests: string[];
let service: ReturnType<typeof answerRequests>;

const listen = jest.mocked(NetInfo.addEventListener);
/** Tells every handler the app registered of a new connection state, as the monitor does. */
const report = ({ isConnected }: { isConnected: boolean }) =>
  act(() => {
    // The mock remembers every registration since it was last cleared, so handlers that the app
    // has since dropped are called as well.
    for (const [handler] of listen.mock.calls) (handler as (state: Partial<NetInfoState>) => void)({ isConnected });
  });
/**
 * With 0 it still runs the promise callbacks that are waiting, and `act` applies the state they
 * set.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Without this, `report` would also call the handlers of the previous test's app.
  listen.mockClear();
  requests = [];
  service = answerRequests((path) => {
    requests.push(path);
    // The empty path gets the server's time; any other gets an empty list.
    return { status: true, message: '', data: path === '' ? { appTime: 1_800_000_000 } : [] };
  });
});
afterEach(() => {
  jest.useRealTimers();
  service.mockRestore();
});

test.each([
  ['en', 'Play'],
  ['ru', 'Играть'],
])('in %s the splash still reads in Turkish, and the app after it in that language', async (code, playTab) => {
  await AsyncStorage.setItem('locale', code);
  const app = render(<App />);
  await settle();
  expect(screen.getByText('Topla Gerçek Para Kazan')).toBeOnTheScreen();
  await settle(SPLASH_MS);
  expect(await screen.findByRole('tab', { name: playTab, selected: true })).toBeOnTheScreen();
  app.unmount();
});

test('a lost connection deep in the stack: presses of "Reconnection" change nothing, and the return lands on Main with its refresh', async () => {
  await AsyncStorage.setItem('locale', 'en');
  render(<App />);
  await settle(SPLASH_MS);
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Registration' }));
  expect(await screen.findByPlaceholderText('Referral code (optional)')).toBeOnTheScreen();

  report({ isConnected: false });
  const reconnect = screen.getByRole('button', { name: 'Reconnection' });
  // Taken before the presses, so that the difference counts theirs alone: one new registration for
  // each.
  const registered = listen.mock.calls.length;
  for (let press = 0; press < 3; press += 1) fireEvent.press(reconnect);
  await settle(SPLASH_MS);
  expect(listen).toHaveBeenCalledTimes(registered + 3);
  expect(screen.getByTestId('offline')).toBeOnTheScreen();

  report({ isConnected: true });
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(await screen.findByRole('tab', { name: 'Play', selected: true })).toBeOnTheScreen();
  // Hidden elements are searched too, because a screen covered by another can still be mounted;
  // this one must be gone.
  expect(screen.queryByPlaceholderText('Referral code (optional)', { includeHiddenElements: true })).toBeNull();
  await settle(SPLASH_MS);
  // Counted over the whole test: one such request, although the return was reported to the
  // handlers of all three presses.
  expect(requests.filter((path) => path === '')).toHaveLength(1);
});
