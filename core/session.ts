import { tokenVault } from './tokenVault';

// Read once from the vault, then kept in memory: every request needs it.
let cached: string | null | undefined;

export async function getSessionToken(): Promise<string | null> {
  if (cached === undefined) {
    try {
      cached = await tokenVault.read();
    } catch {
      cached = null;
    }
  }
  return cached;
}

export async function keepSessionToken(token: string): Promise<void> {
  cached = token;
  await tokenVault.write(token);
}

export async function forgetSessionToken(): Promise<void> {
  cached = null;
  await tokenVault.erase();
}
