/*
 * Drives the start sequence against a plain object in place of the view, a fresh store whose
 * actions are recorded, and a fake service. The clock is fake too, so the splash delay passes only
 * when a test advances it. Each test builds its own harness, then checks the flags, the actions
 * and the requests that result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { fakeService } from '../test/answerRequests';
import { createStartup, SPLASH_MS, type StartView } from './startup';
import { createAppStore } from './store';

// The application information at the base address, as each test has the service answer it.
let service: ReturnType<typeof fakeService>;

function harness() {
  const store = createAppStore();
  const dispatched: unknown[] = [];
  // The original dispatch is kept because the replacement must still pass actions on to the store.
  // It is swapped before createStartup receives the store, so actions of the start are recorded as
  // well.
  const dispatch = store.dispatch;
  store.dispatch = ((action: unknown) => {
    dispatched.push(action);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  // The view's callbacks write to this object and isConnected reads it live, so a test can change
  // the connection even after the startup was created.
  const state = { connected: true, showApp: false, splash: true };
  const view: StartView = {
    isMounted: () => true,
    isConnected: () => state.connected,
    setConnected: (value) => {
      state.connected = value;
    },
    showApp: () => {
      state.showApp = true;
    },
    hideSplash: () => {
      state.splash = false;
    },
  };
  return { store, dispatched, state, startup: createStartup(view, store) };
}

// Lets pending promise callbacks run without moving the fake clock.
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  service = fakeService(() => ({ status: true, message: '', data: { appTime: 1 } }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a fresh installation stores and uses "tr" before asking for the application information', async () => {
  const { store, dispatched, startup } = harness();
  let localeAtRequest: string | undefined;
  // The answer is computed when the request arrives, so it captures the locale in force at that
  // moment rather than the final one.
  service.answer = () => {
    localeAtRequest = store.getState().app.locale;
    return { status: true, message: '', data: { appTime: 1 } };
  };
  // The start is not awaited, because the test itself has to move the clock; settle only runs the
  // promise steps that are already due.
  void startup.begin();
  await settle();
  expect(await AsyncStorage.getItem('locale')).toBe('tr');
  // The exact comparison also rules out a second dispatch of the same locale.
  expect(dispatched).toEqual([{ type: 'SET_LOCALE', payload: 'tr' }]);
  expect(localeAtRequest).toBe('tr');
});

test.each([
  ['en', []],
  ['ru', [{ type: 'SET_LOCALE', payload: 'ru' }]],
])('a stored "%s" dispatches %j', async (code, expected) => {
  await AsyncStorage.setItem('locale', code);
  const { dispatched, startup } = harness();
  void startup.begin();
  await settle();
  expect(dispatched).toEqual(expected);
});

test('a failed answer still ends the splash 2 s after it came', async () => {
  const { state, startup } = harness();
  service.answer = () => {
    throw new TypeError('Failed to fetch');
  };
  void startup.begin();
  await settle();
  // The app is already shown while the splash still covers the wait, so the two flags change at
  // different times.
  expect(state).toMatchObject({ showApp: true, splash: true });
  // Stopping one millisecond short of SPLASH_MS and then adding that last one pins the delay from
  // both sides: it may be neither shorter nor longer.
  await jest.advanceTimersByTimeAsync(SPLASH_MS - 1);
  expect(state.splash).toBe(true);
  await jest.advanceTimersByTimeAsync(1);
  expect(state.splash).toBe(false);
});

test('a start that found no connection completes when the connection returns', async () => {
  const { state, startup } = harness();
  state.connected = false;
  void startup._appStart();
  await settle();
  // While offline the start must not send any request.
  expect(service.paths).toEqual([]);
  // The handler is called directly, as a connectivity report would call it. The start then goes on
  // by itself, with no second call to _appStart.
  startup._handleConnectivityChange({ isConnected: true });
  await jest.advanceTimersByTimeAsync(SPLASH_MS);
  expect(service.paths).toEqual(['']);
  expect(state).toMatchObject({ connected: true, showApp: true, splash: false });
  expect(NetInfo.addEventListener).toHaveBeenCalled();
});

test('"Reconnection" pressed while offline after a finished start registers the handler each time and starts nothing again', async () => {
  const { state, startup } = harness();
  void startup.begin();
  await jest.advanceTimersByTimeAsync(SPLASH_MS);
  expect(state).toMatchObject({ showApp: true, splash: false });
  const listen = jest.mocked(NetInfo.addEventListener);
  // Forgets the registrations made so far, so that the three presses below are counted from zero.
  listen.mockClear();

  startup._handleConnectivityChange({ isConnected: false });
  for (let press = 0; press < 3; press += 1) await startup._appStart();
  expect(listen).toHaveBeenCalledTimes(3);
  expect(state).toMatchObject({ connected: false, showApp: true, splash: false });
  startup._handleConnectivityChange({ isConnected: true });
  await jest.advanceTimersByTimeAsync(SPLASH_MS);
  // Still only the one request of the first start: neither the presses nor the returned connection
  // asked again.
  expect(service.paths).toEqual(['']);
  // No timer is left pending, so no second splash countdown was begun either.
  expect(jest.getTimerCount()).toBe(0);
  expect(state.connected).toBe(true);
});
