import type { Locale } from '../../../core/contract';
import { API_PREFIX } from '../routes/common';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the server's own messages, from the request's locale header. */
    locale: Locale;
  }
}

/** True for /api, /api/… and /api?…: the paths that need the API credentials. */
export function isApiPath(url: string | undefined): boolean {
  if (url === undefined || !url.startsWith(API_PREFIX)) return false;
  const next = url.charAt(API_PREFIX.length);
  return next === '' || next === '/' || next === '?';
}
