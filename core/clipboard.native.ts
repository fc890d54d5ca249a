/*
 * Passes the text to Expo's clipboard module; any error becomes false.
 */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<boolean> {
  try {
    return Boolean(await Clipboard.setStringAsync(text));
  } catch {
    return false;
  }
}
