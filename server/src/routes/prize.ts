import type { FastifyInstance } from 'fastify';
import { API_ACTIVE_PRIZE } from '../../../core/contract';
import { ok } from '../http/envelope';
import { activePrize, envelope, noQuery } from '../http/schemas';
import type { Services } from '../services';
import { nowSeconds } from '../time';
import { API_PREFIX } from './common';

export function prizeRoutes(app: FastifyInstance, { prizes }: Services): void {
  app.get(
    API_PREFIX + API_ACTIVE_PRIZE,
    {
      schema: {
        summary: 'The running referral prize and its ranking; {} and [] when none runs',
        tags: ['referral'],
        querystring: noQuery,
        response: envelope(activePrize),
      },
    },
    async () => ok(await prizes.active(nowSeconds())),
  );
}
