import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { translate } from '../i18n';
import { COMPRESSED_SUFFIX, isCompressible } from '../webBuild';
import { refused } from './envelope';
import { isApiPath } from './request';

/**
 * The page may run only the build's own scripts and talk only to its own
 * origin (the API is served beside it), and nothing may frame it. Styles may
 * be inline: the page's reset is an inline style element, and the app writes
 * its style sheets at run time.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const YEAR_SECONDS = 365 * 24 * 60 * 60;
// The bundler names what it emits after its content's digest: such a file never changes.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** A path some part of which begins with a dot (/.env, /.git/config) names nothing the build serves. */
function hasDotPart(path: string): boolean {
  return path.split('/').some((part) => part.startsWith('.'));
}

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const path = request.url.split('?')[0];
  const plain = decoded(path);
  if (plain === null || hasDotPart(plain)) return false;
  // A path whose last part has a dot names a file; a missing file stays 404.
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

/** The file a reply stands for: a precompressed copy stands for its original. */
function originalOf(path: string): string {
  return path.replace(COMPRESSED_SUFFIX, '');
}

function setFileHeaders(target: HeaderTarget, sentPath: string): void {
  const path = originalOf(sentPath);
  if (isCompressible(path)) target.setHeader('vary', 'accept-encoding');
  if (path.endsWith('.html')) {
    target.setHeader('cache-control', 'no-cache');
    target.setHeader('content-security-policy', PAGE_POLICY);
  } else if (CONTENT_HASHED.test(path)) {
    target.setHeader('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
  } else {
    target.setHeader('cache-control', 'no-cache');
  }
}

/**
 * Serves the web build at "/" and answers unknown browser paths (the app's
 * own routes, such as /SignIn) with its index page. Text files go out as the
 * build's brotli or gzip copies when the browser takes them. Without a build,
 * every unknown path is a 404.
 */
export async function installWeb(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const hasIndex = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (webRoot !== undefined && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // Dot files (the build stamp among them) are no part of the app.
      dotfiles: 'ignore',
      preCompressed: true,
      // Set per file below: the default would give every file max-age=0.
      cacheControl: false,
      setHeaders: setFileHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasIndex && wantsPage(request)) return reply.sendFile('index.html');
    return reply.code(404).send(refused(translate(request.locale, 'notFound')));
  });
}
