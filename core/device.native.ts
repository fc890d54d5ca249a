/*
 * Answers the device queries on a phone through Expo's modules, except the MAC address, which is a
 * constant.
 */
import * as Application from 'expo-application';
import { getCalendars } from 'expo-localization';

import type { DeviceInfo } from './device';
import { FIXED_MAC_ADDRESS } from './macAddress';
import { systemTimezone } from './timezone';

export const device: DeviceInfo = {
  getMacAddress: async () => FIXED_MAC_ADDRESS,
  // Falls back when there is no calendar or its zone is null or empty.
  getTimezone: async () => getCalendars()[0]?.timeZone || systemTimezone(),
  async getDeviceId() {
    const id = Application.getAndroidId();
    if (!id) throw new Error('The device id is not available');
    return id;
  },
};
