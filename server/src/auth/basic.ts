import { timingSafeEqual } from 'node:crypto';

const HEADER = /^basic +([A-Za-z0-9+/=]+) *$/i;

/**
 * A checker of Authorization headers against the API credentials. The
 * credentials sent are copied into a buffer as long as the expected ones, so
 * that the comparison takes the same time whatever was sent; a length that
 * differs fails after that comparison, not instead of it. The user name holds
 * no ":", so comparing "user:password" as a whole compares each part.
 */
export function basicAuthChecker(username: string, password: string): (header: string | undefined) => boolean {
  const expected = Buffer.from(`${username}:${password}`, 'utf8').toString('base64');
  const expectedBytes = Buffer.from(expected, 'latin1');
  return (header) => {
    const sent = (header === undefined ? null : HEADER.exec(header))?.[1] ?? '';
    const sentBytes = Buffer.alloc(expectedBytes.length);
    sentBytes.write(sent, 'latin1');
    return timingSafeEqual(sentBytes, expectedBytes) && sent.length === expected.length;
  };
}
