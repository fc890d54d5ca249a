import type { PushMessaging } from './push';

// A browser tab gets no device token, so no message can reach it: there is
// nothing to ask the browser's notification permission for, and a prompt as
// the page opens would only interrupt the player.
export const push: PushMessaging = {
  async getDeviceToken() {
    return null;
  },
  async hasPermission() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async registerBackgroundHandler() {},
};
