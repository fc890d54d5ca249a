import { API_APP_INFO } from '../../../core/contract';
import { getSchema, type Api } from '../http/api';
import { ok } from '../http/envelope';
import { nowSeconds } from '../time';
import { API_PREFIX } from './common';

export function appRoutes(app: Api): void {
  app.get(API_PREFIX + API_APP_INFO, { schema: { summary: 'Server time in seconds', tags: ['app'], ...getSchema(API_APP_INFO) } }, async () =>
    ok({ appTime: nowSeconds() }),
  );
}
