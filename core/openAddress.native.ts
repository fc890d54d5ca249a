/*
 * Asks the system whether some app takes the address before opening it, and resolves with false
 * without trying when none does. A rejection from either call reaches the caller.
 */
import { Linking } from 'react-native';

export async function openAddress(address: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(address))) return false;
  await Linking.openURL(address);
  return true;
}
