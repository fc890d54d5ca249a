// What the service records about the device a user plays on. Each platform
// file exports `device`.
export interface DeviceInfo {
  getMacAddress(): Promise<string>;
  getTimezone(): Promise<string>;
  getDeviceId(): Promise<string>;
}

export declare const device: DeviceInfo;
