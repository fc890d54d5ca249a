import { NOT_AUTH_MESSAGE, type Locale } from '../core/contract';
import { device } from '../core/device';
import { describeError } from '../core/errors';
import { getLocale } from '../core/locale';
import { getFirebaseToken } from '../core/pushToken';
import { showToast } from '../core/toast';
import type { GameActions } from '../game/gameActions';
import { getStoredUser, type UserActions } from './userActions';

/**
 * Reloads the user, tells the service about this device when something it
 * keeps has changed, then reloads the levels and selects the user's level.
 * Never throws: every failure ends in a toast, so a caller's busy state ends.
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

    // One query after the other, as the device answers each.
    const stored = await getStoredUser();
    const locale = await getLocale();
    const token = await getFirebaseToken();
    const mac = await device.getMacAddress();
    const timezone = await device.getTimezone();
    const deviceId = await device.getDeviceId();
    // The MAC address is sent along but never compared: it alone changes nothing.
    if (
      stored &&
      (stored.firebase_token !== token ||
        stored.timezone !== timezone ||
        stored.device_id !== deviceId ||
        stored.locale !== locale)
    ) {
      await userActions.update({
        firebase_token: token,
        mac_address: mac,
        timezone,
        device_id: deviceId,
        locale: locale as Locale,
      });
    }

    const levels = await gameActions.getLevels();
    if (levels.status) gameActions.getLevelData(user.data?.level);
    else showToast(levels.message);
  } catch (error) {
    showToast(describeError(error));
  }
}
