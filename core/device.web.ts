import { FIXED_MAC_ADDRESS, type DeviceInfo } from './device';
import { systemTimezone } from './timezone';

const DEVICE_ID_KEY = 'vexmint.device_id';

export const device: DeviceInfo = {
  getMacAddress: async () => FIXED_MAC_ADDRESS,
  getTimezone: async () => systemTimezone(),
  // A browser has no device id: make one the first time and keep it.
  async getDeviceId() {
    let id = window.localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      window.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  },
};
