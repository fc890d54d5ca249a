import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * A checker of Authorization headers against the API credentials. Both sides
 * are hashed first, so the comparison takes the same time whatever the length
 * or content of what was sent. The user name holds no ":", so comparing
 * "user:password" as a whole compares each part. A missing or malformed header
 * is compared as an empty text, which never matches.
 */
export function basicAuthChecker(username: string, password: string): (header: string | undefined) => boolean {
  const expected = digest(`${username}:${password}`);
  return (header) => {
    const match = header === undefined ? null : /^basic +([A-Za-z0-9+/=]+) *$/i.exec(header);
    const sent = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    return timingSafeEqual(digest(sent), expected);
  };
}
