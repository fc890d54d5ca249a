import type { ApiResult } from './api';
import { type LevelData, type Locale, NOT_AUTH_MESSAGE, type UserData, type UserUpdateFields } from './contract';
import { type DeviceFields, readDeviceFields } from './deviceFields';
import { describeError } from './errors';
import { getLocale, isLocale } from './locale';
import { getStoredUser } from './storage';
import { showToast } from './toast';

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

/** What the refresh needs of the user's actions (the account's) and of the game's, bound to the store. */
export interface RefreshUserActions {
  get(): Promise<ApiResult<UserData>>;
  update(fields: UserUpdateFields): Promise<ApiResult<UserData>>;
}
export interface RefreshGameActions {
  /** The levels, and the signed-in user's level among them. */
  reloadLevels(): Promise<ApiResult<LevelData[]>>;
}

export interface RefreshOptions {
  /** Shows nothing when the reload fails only because nobody is signed in: the main screen's refresh, where a visitor is no failure. */
  hideNotAuthMessage: boolean;
}

/**
 * Reloads the user, tells the service about this device when something it
 * keeps has changed, then reloads the levels and selects the user's level.
 * Never throws and never waits for ever, so the caller's busy state always
 * ends. A device without a push token counts as one with none.
 */
export async function refreshUserAndGame(
  userActions: RefreshUserActions,
  gameActions: RefreshGameActions,
  { hideNotAuthMessage }: RefreshOptions,
): Promise<void> {
  try {
    const user = await userActions.get();
    if (user.kind !== 'ok') {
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

    const levels = await gameActions.reloadLevels();
    if (levels.kind !== 'ok') showToast(levels.message);
  } catch (error) {
    showToast(describeError(error));
  }
}
