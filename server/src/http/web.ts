import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { translate } from '../i18n';
import { BUILD_STAMP_FILE } from '../webBuild';
import { refused } from './envelope';
import { isApiPath } from './request';

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  // A path whose last part has a dot names a file; a missing file stays 404.
  const path = request.url.split('?')[0];
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/**
 * Serves the web build at "/" and answers unknown browser paths (the app's
 * own routes, such as /SignIn) with its index page. Without a build, every
 * unknown path is a 404.
 */
export async function installWeb(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const hasIndex = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (webRoot !== undefined && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      allowedPath: (path) => !path.endsWith(BUILD_STAMP_FILE),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasIndex && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refused(translate(request.locale, 'notFound')));
  });
}
