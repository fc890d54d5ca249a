/*
 * Serves the level list without a session and takes game reports from a session's owner. For a
 * report, sessionOwner runs before the handler, which takes the user id from ownerOf and not from
 * the body.
 */
import { API_GAME_LEVELS, API_INSERT_GAME } from '../../../core/contract';
import { type Api, getSchema, postSchema } from '../http/api';
import { notAuth, ok } from '../http/envelope';
import { ownerOf, sessionOwner } from '../http/owner';
import type { Services } from '../services';
import { API_PREFIX, SESSION_SECURITY } from './common';

export function gameRoutes(app: Api, { sessions, games, clock }: Services): void {
  app.get(API_PREFIX + API_GAME_LEVELS, { schema: { summary: 'Levels in display order', tags: ['game'], ...getSchema(API_GAME_LEVELS) } }, async () =>
    ok(await games.levels()),
  );

  app.post(
    API_PREFIX + API_INSERT_GAME,
    {
      schema: {
        summary: 'Report the game the last spent heart opened',
        tags: ['game'],
        security: SESSION_SECURITY,
        ...postSchema(API_INSERT_GAME),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id', { refuseBlocked: true }),
      config: { idempotency: { scope: 'owner' } },
    },
    async (request) => {
      // An empty result is answered with notAuth, although the preHandler has already passed.
      // `credited` is spread last, so it wins over a field of the same name in the user.
      const result = await games.report(ownerOf(request).id, request.body, request.joined);
      return result ? ok({ ...result.user, credited: result.credited }) : notAuth();
    },
  );
}
