// What the service records about the device a user plays on. Each platform
// file exports `device`.
export interface DeviceInfo {
  getMacAddress(): Promise<string>;
  getTimezone(): Promise<string>;
  getDeviceId(): Promise<string>;
}

// Android has not given apps the real hardware address since version 6: every
// app sees this fixed value, and so does the browser.
export const FIXED_MAC_ADDRESS = '02:00:00:00:00:00';

export declare const device: DeviceInfo;
