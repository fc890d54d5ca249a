import type { DeviceInfo } from './device';
import { FIXED_MAC_ADDRESS } from './macAddress';
import { systemTimezone } from './timezone';

const DEVICE_ID_KEY = 'vexmint.device_id';

// crypto.randomUUID exists only on https and localhost pages; the app is also
// served over plain http on a local network, where getRandomValues still works.
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const device: DeviceInfo = {
  getMacAddress: async () => FIXED_MAC_ADDRESS,
  getTimezone: async () => systemTimezone(),
  // A browser has no device id: make one the first time and keep it.
  async getDeviceId() {
    let id = window.localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = randomId();
      window.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  },
};
