/*
 * Serves the running prize without a session. The current time in seconds goes along with each
 * request, so which prize counts as active is decided at that moment and not at start-up.
 */
import { API_ACTIVE_PRIZE } from '../../../core/contract';
import { type Api, getSchema } from '../http/api';
import { ok } from '../http/envelope';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX } from './common';

export function prizeRoutes(app: Api, { prizes, clock }: Services): void {
  app.get(
    API_PREFIX + API_ACTIVE_PRIZE,
    {
      schema: {
        summary: 'The running referral prize and its ranking; {} and [] when none runs',
        tags: ['referral'],
        ...getSchema(API_ACTIVE_PRIZE),
      },
    },
    async () => ok(await prizes.active(secondsOf(clock.nowMs()))),
  );
}
