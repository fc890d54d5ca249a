/*
 * Maps the vault's calls onto Expo's secure store, letting rejections pass to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenVault } from './tokenVault';

/**
 * Under another name, a token already stored would no longer be found.
 */
const KEY = 'session_token';

export const tokenVault: TokenVault = {
  read: () => SecureStore.getItemAsync(KEY),
  write: (token) => SecureStore.setItemAsync(KEY, token),
  erase: () => SecureStore.deleteItemAsync(KEY),
};
