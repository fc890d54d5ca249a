import type { TokenVault } from './tokenVault';

// Its own key, apart from the "userData" record, so the user record can be
// read, logged or shown without exposing the token.
const KEY = 'vexmint.session_token';

export const tokenVault: TokenVault = {
  read: async () => window.localStorage.getItem(KEY),
  write: async (token) => window.localStorage.setItem(KEY, token),
  erase: async () => window.localStorage.removeItem(KEY),
};
