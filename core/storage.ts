import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeError } from './errors';
import { showToast } from './toast';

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
export async function getStorage(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return false;
    return IsJsonString(text) ? JSON.parse(text) : text;
  } catch (error) {
    showToast(describeError(error));
    return undefined;
  }
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  try {
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    await AsyncStorage.setItem(key, text);
  } catch (error) {
    showToast(describeError(error));
  }
}

export async function removeStorage(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    showToast(describeError(error));
  }
}
