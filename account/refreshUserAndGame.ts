import { NOT_AUTH_MESSAGE, type Locale, type UserData } from '../core/contract';
import { device } from '../core/device';
import { describeError } from '../core/errors';
import { getLocale } from '../core/locale';
import { getFirebaseToken } from '../core/pushToken';
import { showToast } from '../core/toast';
import type { GameActions } from '../game/gameActions';
import { getStoredUser, type UserActions } from './userActions';

/** What the service keeps about the device the user plays on. */
export interface DeviceRecord {
  firebase_token: string | false;
  mac_address: string;
  timezone: string;
  device_id: string;
  locale: Locale;
}

// A push client without network can wait for ever for its token; the busy
// state of the screen that runs the refresh must end all the same.
export const DEVICE_QUERY_TIMEOUT_MS = 10_000;

function withinTime<T>(query: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The device did not answer in time')), DEVICE_QUERY_TIMEOUT_MS);
    query().then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

// A device without a push token reports false, and the service keeps an empty
// token for it: the two mean the same. A record with no token at all differs.
const tokenText = (token: unknown) => (token === false ? '' : token);

/**
 * True when the service's record of the user differs from the device in the
 * token, time zone, device id or language. The MAC address is sent with the
 * others but never compared: it alone is no reason to write.
 */
export function deviceChanged(stored: Partial<UserData>, current: DeviceRecord): boolean {
  return (
    tokenText(stored.firebase_token) !== tokenText(current.firebase_token) ||
    stored.timezone !== current.timezone ||
    stored.device_id !== current.device_id ||
    stored.locale !== current.locale
  );
}

// One query after the other, as the device answers each.
async function readDevice(): Promise<DeviceRecord> {
  const locale = (await getLocale()) as Locale;
  const firebase_token = await withinTime(getFirebaseToken);
  const mac_address = await withinTime(device.getMacAddress);
  const timezone = await withinTime(device.getTimezone);
  const device_id = await withinTime(device.getDeviceId);
  return { firebase_token, mac_address, timezone, device_id, locale };
}

/**
 * Reloads the user, tells the service about this device when something it
 * keeps has changed, then reloads the levels and selects the user's level.
 * Never throws and never waits for ever: every failure ends in a toast, so
 * the caller's busy state always ends.
 */
export async function refreshUserAndGame(
  userActions: Pick<UserActions, 'get' | 'update'>,
  gameActions: Pick<GameActions, 'getLevels' | 'getLevelData'>,
  hideNotAuthMessage: boolean,
): Promise<void> {
  try {
    const user = await userActions.get();
    if (!user.status) {
      if (!(hideNotAuthMessage && user.message === NOT_AUTH_MESSAGE)) showToast(user.message);
      return;
    }

    // The record `get` has just stored: the service's current view of the user.
    const stored = await getStoredUser();
    const current = await readDevice();
    if (stored && deviceChanged(stored, current)) await userActions.update({ ...current });

    const levels = await gameActions.getLevels();
    if (levels.status) gameActions.getLevelData(user.data?.level);
    else showToast(levels.message);
  } catch (error) {
    showToast(describeError(error));
  }
}
