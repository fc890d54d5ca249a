/*
 * Serves the server's clock to the app, read afresh for each request and converted from
 * milliseconds to seconds; no session is asked for.
 */
import { API_APP_INFO } from '../../../core/contract';
import { type Api, getSchema } from '../http/api';
import { ok } from '../http/envelope';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX } from './common';

export function appRoutes(app: Api, { clock }: Services): void {
  app.get(API_PREFIX + API_APP_INFO, { schema: { summary: 'Server time in seconds', tags: ['app'], ...getSchema(API_APP_INFO) } }, async () =>
    ok({ appTime: secondsOf(clock.nowMs()) }),
  );
}
