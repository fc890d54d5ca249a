// Push messaging: each platform file exports `push`.
export interface PushMessaging {
  /** The device token, or null when the device has none. */
  getDeviceToken(): Promise<string | null>;
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Lets messages that arrive in the background reach the app; they need no work. */
  registerBackgroundHandler(): Promise<void>;
}

export declare const push: PushMessaging;
