import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserData } from './contract';
import { describeError } from './errors';
import { showToast } from './toast';
import { isRecord } from './utils';

/** Every key the app keeps in the device's storage. */
export type StorageKey = 'userData' | 'locale' | 'rate_app' | 'heartModalTime' | 'gameReport' | 'answerRecord';

export function IsJsonString(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored value: parsed when it is JSON, the text otherwise, false when
 * nothing is stored. A failed read is shown and yields undefined, which every
 * caller treats like false.
 */
export async function getStorage(key: StorageKey): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return false;
    return IsJsonString(text) ? JSON.parse(text) : text;
  } catch (error) {
    showToast(describeError(error));
    return undefined;
  }
}

export async function setStorage(key: StorageKey, value: unknown): Promise<void> {
  try {
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    await AsyncStorage.setItem(key, text);
  } catch (error) {
    showToast(describeError(error));
  }
}

export async function removeStorage(key: StorageKey): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    showToast(describeError(error));
  }
}

/** The record kept under "userData"; a failed read counts as none. */
export async function getStoredUser(): Promise<UserData | null> {
  const stored = await getStorage('userData');
  return isRecord(stored) ? (stored as unknown as UserData) : null;
}
