/**
 * @jest-environment-options {"customExportConditions": ["node", "require", "react-native"]}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as Notifications from 'expo-notifications';

import { userActions } from '../account/userActions';
import { gameActions } from '../game/gameActions';
import { createAppStore } from '../shell/store';
import { type ApiServer, newAccount, startApiServer } from '../test/apiServer';
import { dataOf } from '../test/results';
import { settings } from './config';
import { type Locale, NOT_AUTH_MESSAGE, type SignUpBody, type UserData } from './contract';
import { device } from './device';
import { DEVICE_QUERY_TIMEOUT_MS } from './deviceFields';
import { deviceChanged, type DeviceRecord, type RefreshOptions, refreshUserAndGame } from './refreshUserAndGame';
import { forgetSessionToken } from './session';
import { bindActions } from './store';
import { showToast } from './toast';

// The same id that `signUp` below puts in the record, so the device id matches unless a test
// changes it.
jest.mock('expo-application', () => ({ getAndroidId: jest.fn(() => 'android-id-1') }));
jest.mock('./toast', () => ({ showToast: jest.fn() }));
const toast = showToast as jest.MockedFunction<typeof showToast>;
/**
 * The cast exposes the mock's own methods, which later tests use to make a single call fail or
 * hang.
 */
const pushToken = Notifications.getDevicePushTokenAsync as jest.Mock;
const androidId = Application.getAndroidId as jest.Mock;

describe('deviceChanged', () => {
  // The device side of the comparison. Each row below lists its stored record, then the changes
  // laid over this baseline, then whether a write is due.
  const current: DeviceRecord = { firebase_token: 'tok', mac_address: 'm', timezone: 'UTC', device_id: 'd', locale: 'en' };
  const record = { firebase_token: 'tok', mac_address: 'm', timezone: 'UTC', device_id: 'd', locale: 'en' } as Partial<UserData>;
  // The token rows turn on false being read as "" on either side. A stored "" or false therefore
  // equals a device without a token, while a stored null stays null, differs from "" and asks for
  // a write. A device language of undefined is not compared at all, so the stored 'tr' in the last
  // row makes no difference.
  test.each<[string, Partial<UserData>, Partial<DeviceRecord>, boolean]>([
    ['everything the same', record, {}, false],
    ['only the MAC address', { ...record, mac_address: 'other' }, {}, false],
    ['the push token', record, { firebase_token: 'new' }, true],
    ['the time zone', record, { timezone: 'Europe/Istanbul' }, true],
    ['the device id', record, { device_id: 'other' }, true],
    ['the language', record, { locale: 'tr' }, true],
    ['no device token against an empty stored one', { ...record, firebase_token: '' }, { firebase_token: false }, false],
    ['no device token against the stored false', { ...record, firebase_token: false }, { firebase_token: false }, false],
    ['no device token against a record without one', { ...record, firebase_token: null }, { firebase_token: false }, true],
    ['a record that never had the fields', { id: 1 }, {}, true],
    ['no language stored on the device', { ...record, locale: 'tr' }, { locale: undefined }, false],
  ])('%s', (_case, stored, changes, expected) => {
    expect(deviceChanged(stored, { ...current, ...changes })).toBe(expected);
  });
});

describe('against the real back end', () => {
  let api: ApiServer;
  let store: ReturnType<typeof createAppStore>;
  let run: (options?: RefreshOptions) => Promise<void>;
  let user: ReturnType<typeof bindActions<typeof userActions>>;
  let timezone: string;

  // Signed up from this device, so that only what a test changes differs from it.
  async function signUp(fields: Partial<SignUpBody> = {}, recordLocale?: Locale): Promise<UserData> {
    const reply = await user.signUp({
      ...newAccount(),
      firebase_token: 'test-push-token',
      timezone,
      device_id: 'android-id-1',
      ...fields,
    });
    // The record's language is set by a separate update after the sign-up, apart from the language
    // stored on the device.
    if (recordLocale) await user.update({ locale: recordLocale });
    // Drops the requests made by the preparation, so that the paths a test compares begin with the
    // refresh itself.
    api.forget();
    return dataOf(reply);
  }

  beforeAll(async () => {
    api = await startApiServer();
    // Asked of the device module instead of written out, so the records match on a machine in any
    // time zone.
    timezone = await device.getTimezone();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    // This is the device's language for the tests below; a record with another one counts as
    // changed.
    await AsyncStorage.setItem('locale', 'tr');
    // Each test starts signed out. The signed-out case depends on this, since a session kept from
    // an earlier test would let its request go out.
    await forgetSessionToken();
    store = createAppStore();
    user = bindActions(userActions, store.dispatch);
    const game = bindActions(gameActions, store.dispatch);
    // By default the refresh runs as on the main screen, with the not-signed-in message hidden.
    run = (options = { hideNotAuthMessage: true }) => refreshUserAndGame(user, game, options);
    toast.mockClear();
    api.forget();
  });

  // The columns are the sign-up fields that differ from the device, the language in the service's
  // record, and the language the update must carry, where null means that no update may be sent.
  // In the third row the record says 'en' and the device 'tr', so an update with 'tr' follows.
  test.each<[string, Partial<SignUpBody>, Locale, string | null]>([
    ['the record matches the device', {}, 'tr', null],
    ['only the MAC address differs', { mac_address: '3c:22:fb:00:00:01' }, 'tr', null],
    ['the user switched language', {}, 'en', 'tr'],
    ['signed in on another device', { firebase_token: 'old-token', timezone: 'Asia/Tokyo', device_id: 'old-phone' }, 'tr', 'tr'],
  ])('%s', async (_case, signUpFields, recordLocale, sentLocale) => {
    const before = await signUp(signUpFields, recordLocale);
    await run();

    const update = api.seen.filter((request) => request.path === '/user/update');
    if (sentLocale === null) {
      expect(api.paths()).toEqual(['GET /user/info', 'GET /game/levels']);
    } else {
      // The order matters: the update is decided from the record just fetched, and the levels come
      // last.
      expect(api.paths()).toEqual(['GET /user/info', 'POST /user/update', 'GET /game/levels']);
      // The MAC address is part of the update although it never causes one. The exact comparison
      // below also catches a field too many.
      const sent = { firebase_token: 'test-push-token', mac_address: '02:00:00:00:00:00', timezone, device_id: 'android-id-1', locale: sentLocale };
      expect(update[0].body).toEqual({ id: before.id, data: sent });
      expect(store.getState().user.data).toMatchObject(sent);
    }
    expect(toast).not.toHaveBeenCalled();
  });

  test('the levels are reloaded and the level of the reloaded record selected', async () => {
    const { id } = await signUp({}, 'tr');
    await run();
    const { levels, defaultData } = store.getState().game;
    expect(levels.map((level) => level.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Compares identity, not content: the selected level is the very object in the list, here the
    // first, as a new account starts at level 1.
    expect(defaultData).toBe(levels[0]);

    // Written straight to the database, so the app can learn of the new level only by reloading
    // the user.
    await api.server.db.updateTable('users').set({ level: 3 }).where('id', '=', id).execute();
    await run();
    expect(store.getState().game.defaultData).toMatchObject({ level: 3, math_num_one: 1, math_num_two: 1, math_division: 0 });
  });

  test.each<[string, boolean, unknown[]]>([
    ['hidden on the main screen', true, []],
    ['shown in a tab', false, [[NOT_AUTH_MESSAGE]]],
  ])('signed out, "Error: Not auth!" is %s and nothing more is asked', async (_case, hide, toasts) => {
    await run({ hideNotAuthMessage: hide });
    expect(toast.mock.calls).toEqual(toasts);
    // The failure arises before any request is made, and the refresh stops there without asking
    // for the levels.
    expect(api.seen).toEqual([]);
  });

  test('a failing get is shown even on the main screen, and the levels are left alone', async () => {
    await signUp();
    const base = settings.API_URL_PROD;
    // Nothing is expected to listen on port 1, so the connection fails at once. The real address
    // is put back in `finally`, because the settings object is shared with the tests that follow.
    settings.API_URL_PROD = 'http://127.0.0.1:1/api';
    try {
      await run({ hideNotAuthMessage: true });
    } finally {
      settings.API_URL_PROD = base;
    }
    // Hiding covers just the not-signed-in message; any other failure is shown. The text is the
    // English `request_offline`, although 'tr' is stored on the device.
    expect(toast.mock.calls).toEqual([['No connection to the service. Check the internet connection and try again.']]);
    expect(store.getState().game.levels).toEqual([]);
  });

  test('with no language stored, the other device fields still reach the service', async () => {
    await signUp({ firebase_token: 'old-token' }, 'ru');
    // Without a stored choice `getLocale` gives no valid code, and `readDevice` leaves the field
    // out. The differing push token is then what triggers the update.
    await AsyncStorage.removeItem('locale');
    await run();
    expect(api.paths()).toEqual(['GET /user/info', 'POST /user/update', 'GET /game/levels']);
    expect(api.seen[1].body.data).not.toHaveProperty('locale');
    // The service keeps its own 'ru', as an absent field does not overwrite the language.
    expect(store.getState().user.data).toMatchObject({ firebase_token: 'test-push-token', locale: 'ru' });
    expect(toast).not.toHaveBeenCalled();
  });

  test('a failing device query is shown, sends nothing and still reloads the levels', async () => {
    await signUp();
    // Throws for one call only, so the next test gets the id again. The error is caught around the
    // device step alone, which is why the levels are still requested.
    androidId.mockImplementationOnce(() => {
      throw new Error('no id here');
    });
    await run();
    expect(toast.mock.calls).toEqual([['no id here']]);
    expect(api.paths()).toEqual(['GET /user/info', 'GET /game/levels']);
    expect(store.getState().game.levels).not.toEqual([]);
  });
});

describe('a push token the device cannot get', () => {
  beforeEach(() => {
    // With fake timers the wait for a silent device takes no real time and can be stopped one
    // millisecond before its end.
    jest.useFakeTimers();
    toast.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  test('failing or silent, counts as none: the rest is sent, the levels reload, and the log hears of it once', async () => {
    const record = { id: 1, level: 1, firebase_token: 'old-token' } as UserData;
    // The stubbed `get` stores nothing, unlike the real action, so the record has to be placed by
    // hand. Without it the refresh would find no stored user and skip the update.
    await AsyncStorage.setItem('userData', JSON.stringify(record));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = <T>(data: T) => ({ kind: 'ok' as const, message: null, data });
    const update = jest.fn(async () => ok(record));
    const reloadLevels = jest.fn(async () => ok([]));
    const refresh = () => refreshUserAndGame({ get: async () => ok(record), update }, { reloadLevels }, { hideNotAuthMessage: true });

    pushToken.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'));
    await refresh();
    // A promise that never settles stands for a device that stays silent; only the time limit can
    // end this refresh.
    pushToken.mockImplementationOnce(() => new Promise(() => {}));
    let finished = false;
    const silent = refresh().then(() => (finished = true));
    // One millisecond short of the limit the refresh must still be waiting; the next step of 1
    // completes the limit and lets it finish.
    await jest.advanceTimersByTimeAsync(DEVICE_QUERY_TIMEOUT_MS - 1);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await silent;

    // Both runs send an update, because the stored 'old-token' differs from the empty token each
    // time and the stub never replaces the record.
    expect(update).toHaveBeenCalledTimes(2);
    for (const [fields] of update.mock.calls as unknown as [DeviceRecord][]) expect(fields.firebase_token).toBe(false);
    expect(reloadLevels).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
    // Two runs went without a token, yet there is one warning, and its text comes from the first
    // failure.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('Default FirebaseApp is not initialized');
    warn.mockRestore();
  });
});
