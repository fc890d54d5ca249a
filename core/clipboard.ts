import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard; false when it could not. A browser may
 * refuse (a page that is not a secure context, a denied permission), and that
 * comes back as false, never as a throw, so a copy control cannot break its screen.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return Boolean(await Clipboard.setStringAsync(text));
  } catch {
    return false;
  }
}
