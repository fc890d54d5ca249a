import { Algorithm, hash, verify } from '@node-rs/argon2';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id });
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (no such
 * user) it still verifies against a decoy, so an unknown e-mail address costs
 * the same time as a wrong password.
 */
export async function passwordMatches(stored: string | undefined, password: string): Promise<boolean> {
  decoy ??= hashPassword('decoy password that no account has');
  const matches = await verify(stored ?? (await decoy), password);
  return matches && stored !== undefined;
}
