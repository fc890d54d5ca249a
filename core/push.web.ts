import type { PushMessaging } from './push';

// A browser tab has no device token to register; the permission is the
// browser's own notification permission.
const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export const push: PushMessaging = {
  async getDeviceToken() {
    return null;
  },
  async hasPermission() {
    return supported() && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async registerBackgroundHandler() {},
};
