/*
 * Implements push messaging on the phone through Expo's notifications and task manager. Loading
 * the module defines the background task; `registerBackgroundHandler` later registers it for
 * notifications.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { PushMessaging } from './push';

/**
 * Definition and registration must use this same name, or an arriving message finds no task.
 */
const BACKGROUND_TASK = 'vexmint-background-push';

// Background tasks must be defined when the bundle loads, before any screen.
TaskManager.defineTask(BACKGROUND_TASK, async () => Notifications.BackgroundNotificationTaskResult.NoData);

export const push: PushMessaging = {
  async getDeviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // Anything but a non-empty string counts as no token. A rejected query is not caught here and
    // reaches the caller.
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_TASK);
  },
};
