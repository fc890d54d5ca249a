import type { FastifyInstance } from 'fastify';
import { API_APP_INFO } from '../../../core/contract';
import { ok } from '../http/envelope';
import { appInfo, envelope, noQuery } from '../http/schemas';
import { nowSeconds } from '../time';
import { API_PREFIX } from './common';

export function appRoutes(app: FastifyInstance): void {
  app.get(
    API_PREFIX + API_APP_INFO,
    { schema: { summary: 'Server time in seconds', tags: ['app'], querystring: noQuery, response: envelope(appInfo) } },
    async () => ok({ appTime: nowSeconds() }),
  );
}
