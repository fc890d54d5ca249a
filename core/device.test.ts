/*
 * Checks the device queries in their phone and browser forms. The phone tests run the imported
 * device against mocked Expo modules; the browser tests put an in-memory storage on a fake window
 * and load the web modules by explicit path. The browser tests share that storage, so entries pass
 * from one to the next.
 */
import * as Application from 'expo-application';
import * as Localization from 'expo-localization';

import { device } from './device';

// Jest hoists these mocks above the imports, so the device module loads with them in place.
jest.mock('expo-application', () => ({ getAndroidId: jest.fn(() => 'a1b2c3d4e5f60718') }));
jest.mock('expo-localization', () => ({ getCalendars: jest.fn(() => [{ timeZone: 'Europe/Istanbul' }]) }));

describe('on the phone', () => {
  test('the fixed MAC address, the calendar’s time zone and the Android id', async () => {
    expect(await device.getMacAddress()).toBe('02:00:00:00:00:00');
    expect(await device.getTimezone()).toBe('Europe/Istanbul');
    expect(await device.getDeviceId()).toBe('a1b2c3d4e5f60718');
  });

  test('a calendar without a time zone falls back to the system’s', async () => {
    (Localization.getCalendars as jest.Mock).mockReturnValueOnce([{ timeZone: null }]);
    expect(await device.getTimezone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test('a missing Android id is a failure, not an empty id', async () => {
    (Application.getAndroidId as jest.Mock).mockReturnValueOnce('');
    await expect(device.getDeviceId()).rejects.toThrow('The device id is not available');
  });
});

describe('in the browser', () => {
  const items = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { localStorage };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('the device id is made once, kept, and a new profile gets another', async () => {
    const web: typeof device = require('./device.web').device;
    expect(await web.getMacAddress()).toBe('02:00:00:00:00:00');
    const id = await web.getDeviceId();
    // Sixteen random bytes at two hex digits each, so byte 10 gives "0a" and the id has 32
    // characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await web.getDeviceId()).toBe(id);
    // Emptying the storage stands for a new profile: the id is kept nowhere else, so the next
    // query makes another.
    items.clear();
    expect(await web.getDeviceId()).not.toBe(id);
  });

  test('the session token has a key of its own, apart from the user record', async () => {
    const { tokenVault } = require('./tokenVault.web');
    await tokenVault.write('secret-token');
    // The device id from the test before may still be stored, so this looks for one entry among
    // others.
    expect([...items]).toContainEqual(['vexmint.session_token', 'secret-token']);
    expect(await tokenVault.read()).toBe('secret-token');
    await tokenVault.erase();
    expect(await tokenVault.read()).toBeNull();
  });
});
