import { describeError } from './errors';
import { showToast } from './toast';
import { tokenVault } from './tokenVault';

// Read once from the vault, then kept in memory: every request needs it.
// undefined: not read yet; null: no session.
let cached: string | null | undefined;

export async function getSessionToken(): Promise<string | null> {
  if (cached !== undefined) return cached;
  let stored: string | null = null;
  try {
    stored = await tokenVault.read();
  } catch {
    // An unreadable vault is no session: the service answers "Error: Not auth!".
  }
  // A sign-in or sign-out while the vault was being read wins over what it held.
  if (cached === undefined) cached = stored;
  return cached;
}

// Failures of the vault are shown like those of storage; the session still
// holds in memory for this run, and is simply gone after a restart.
async function toVault(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    showToast(describeError(error));
  }
}

export async function keepSessionToken(token: string): Promise<void> {
  cached = token;
  await toVault(() => tokenVault.write(token));
}

export async function forgetSessionToken(): Promise<void> {
  cached = null;
  await toVault(() => tokenVault.erase());
}
