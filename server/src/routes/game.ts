import type { FastifyInstance } from 'fastify';
import { API_GAME_LEVELS, API_INSERT_GAME } from '../../../core/contract';
import type { GameReport } from '../domain/games';
import { notAuth, ok, orRefusal } from '../http/envelope';
import { isRefusal, sessionOwner } from '../http/scope';
import { count, envelope, id, levelData, listOf, noQuery, object, userData } from '../http/schemas';
import type { Services } from '../services';
import { API_PREFIX, SESSION_SECURITY } from './common';

export function gameRoutes(app: FastifyInstance, { sessions, games }: Services): void {
  app.get(
    API_PREFIX + API_GAME_LEVELS,
    { schema: { summary: 'Levels in display order', tags: ['game'], querystring: noQuery, response: envelope(listOf(levelData)) } },
    async () => ok(await games.levels()),
  );

  app.post<{ Body: GameReport & { user_id: number } }>(
    API_PREFIX + API_INSERT_GAME,
    {
      schema: {
        summary: 'Report the game the last spent heart opened',
        tags: ['game'],
        security: SESSION_SECURITY,
        body: object({ user_id: id, task_success: count, task_fail: count, answer_click_count: count }),
        response: envelope(userData),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.body.user_id);
      if (isRefusal(owner)) return owner;
      return orRefusal(request.locale, async () => {
        const user = await games.report(owner.id, request.body, Date.now());
        return user ? ok(user) : notAuth();
      });
    },
  );
}
