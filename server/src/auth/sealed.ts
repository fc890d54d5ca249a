import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// AES-256-GCM: a sealed text can be neither read nor altered without the key,
// which lives beside the database (a setting or a file of the data folder),
// never in it.
const ALGORITHM = 'aes-256-gcm';
const VERSION = 'v1';

/** The 32-byte key of any text the operator set: the same text gives the same key on every host. */
export function sealKey(secret: string): Buffer {
  return createHash('sha256').update(`vexmint operator key\0${secret}`).digest();
}

export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
}

/** Throws when the text was sealed with another key or changed since. */
export function unseal(key: Buffer, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== VERSION || body === undefined) throw new Error('not a sealed text');
  const decipher = createDecipheriv(ALGORITHM, key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
