import { NOT_AUTH_MESSAGE, type Locale, type UserData } from '../core/contract';
import { describeError } from '../core/errors';
import { getLocale, isLocale } from '../core/locale';
import { showToast } from '../core/toast';
import type { GameActions } from '../game/gameActions';
import { readDeviceFields, type DeviceFields } from './deviceFields';
import { getStoredUser, type UserActions } from './userActions';

/** What the service keeps about the device the user plays on. */
export interface DeviceRecord extends DeviceFields {
  /** Left out while no language is stored: the service takes only the three codes. */
  locale?: Locale;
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
    (current.locale !== undefined && stored.locale !== current.locale)
  );
}

async function readDevice(): Promise<DeviceRecord> {
  const stored = await getLocale();
  const device = await readDeviceFields();
  return isLocale(stored) ? { ...device, locale: stored } : device;
}

/**
 * Reloads the user, tells the service about this device when something it
 * keeps has changed, then reloads the levels and selects the user's level.
 * Never throws and never waits for ever, so the caller's busy state always
 * ends. A device without a push token counts as one with none.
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
    try {
      const current = await readDevice();
      if (stored && deviceChanged(stored, current)) await userActions.update({ ...current });
    } catch (error) {
      // The levels do not depend on the device: they are reloaded all the same.
      showToast(describeError(error));
    }

    const levels = await gameActions.getLevels();
    if (levels.status) gameActions.getLevelData(user.data?.level);
    else showToast(levels.message);
  } catch (error) {
    showToast(describeError(error));
  }
}
