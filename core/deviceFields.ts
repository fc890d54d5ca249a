import type { SignUpBody } from './contract';
import { device } from './device';
import { describeError } from './errors';
import { translate } from './locale';
import { getFirebaseToken } from './pushToken';

/** What registration and the refresh tell the service about this device. */
export type DeviceFields = Pick<SignUpBody, 'firebase_token' | 'mac_address' | 'timezone' | 'device_id'>;

// A push client without network can wait for ever for its token, and so may
// any other device query; the screen that waits for one must end its busy
// state all the same.
export const DEVICE_QUERY_TIMEOUT_MS = 10_000;

function withinTime<T>(query: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(translate('error_device_timeout'))), DEVICE_QUERY_TIMEOUT_MS);
    query()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

let tokenFailureLogged = false;

// A build without a push service, or a phone without network, cannot get a
// token: that device simply has none. It still registers and refreshes, and
// the reason goes to the log once, not to a toast at every focus of the main
// screen.
async function pushTokenOrNone(): Promise<string | false> {
  try {
    return await withinTime(getFirebaseToken);
  } catch (error) {
    if (!tokenFailureLogged) {
      tokenFailureLogged = true;
      console.warn(`No push token: ${describeError(error)}`);
    }
    return false;
  }
}

/**
 * This device's values, each queried after the one before has answered. A
 * failing or silent query of the MAC address, time zone or device id rejects.
 */
export async function readDeviceFields(): Promise<DeviceFields> {
  const firebase_token = await pushTokenOrNone();
  const mac_address = await withinTime(device.getMacAddress);
  const timezone = await withinTime(device.getTimezone);
  const device_id = await withinTime(device.getDeviceId);
  return { firebase_token, mac_address, timezone, device_id };
}
