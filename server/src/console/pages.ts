import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { COMPRESSED_SUFFIX, isCompressible } from '../webBuild';

/**
 * Stricter than the app's page: no inline style either (the console's styles
 * are one file, and React sets element styles through the DOM, which the
 * policy allows), and nothing to load but the console's own files.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const YEAR_SECONDS = 365 * 24 * 60 * 60;

function pageHeaders(target: { setHeader(name: string, value: string): unknown }, path: string): void {
  const original = path.replace(COMPRESSED_SUFFIX, '');
  if (isCompressible(original)) target.setHeader('vary', 'accept-encoding');
  target.setHeader('referrer-policy', 'same-origin');
  // The bundler names every file under assets/ after its content.
  if (/[\\/]assets[\\/]/.test(original)) target.setHeader('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
  else target.setHeader('cache-control', 'no-cache');
  if (original.endsWith('.html')) target.setHeader('content-security-policy', CONSOLE_POLICY);
}

/**
 * The console's pages: its build's files, and its one page for every other
 * path under /admin, where the console routes by itself. Unknown paths under
 * /admin/api stay 404s. The page routes are the console's own, so that the
 * app's catch-all for its pages never answers under /admin.
 */
export async function installConsolePages(admin: FastifyInstance, root: string | undefined): Promise<void> {
  const index = root === undefined ? null : join(root, 'index.html');
  const page = index !== null && existsSync(index) ? readFileSync(index) : null;
  if (root !== undefined && page !== null) {
    await admin.register(fastifyStatic, {
      root,
      prefix: '/',
      // One route per file of the build, which is made before the server starts.
      wildcard: false,
      index: false,
      redirect: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders: pageHeaders,
    });
  }
  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ error: 'notFound', message: page === null ? 'The console is not built: npm start builds it.' : 'Not found.' });
  const pageOrNotFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    // A path with an extension names a file, which the build does not have.
    if (page === null || path.startsWith('/admin/api') || /\.[a-z0-9]+$/i.test(path)) return notFound(reply);
    pageHeaders(reply.raw, 'index.html');
    return reply.type('text/html; charset=utf-8').send(page);
  };
  admin.get('/', { schema: { hide: true } }, pageOrNotFound);
  admin.get('/*', { schema: { hide: true } }, pageOrNotFound);
  admin.setNotFoundHandler((_request, reply) => notFound(reply));
}
