/*
 * Two paged, read-only lists that share one path: sessionOwner resolves the player, pageOf reads
 * the page from the query, and the domain service is asked with that player's id. The id comes
 * from the resolved session owner, not straight from the query.
 */
import { API_GAME_HISTORY, API_USER_LEDGER } from '../../../core/contract';
import { pageOf } from '../domain/paging';
import { type Api, getSchema } from '../http/api';
import { ok } from '../http/envelope';
import { ownerOf, sessionOwner } from '../http/owner';
import type { Services } from '../services';
import { API_PREFIX, SESSION_SECURITY } from './common';

/** The signed-in player's own record: every change of the balance, and every paid game. */
export function recordRoutes(app: Api, { sessions, ledger, history, clock }: Services): void {
  app.get(
    API_PREFIX + API_USER_LEDGER,
    {
      schema: {
        summary: "The session's balance changes, newest first, each with the balance it left",
        tags: ['user'],
        security: SESSION_SECURITY,
        ...getSchema(API_USER_LEDGER),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id'),
    },
    async (request) => ok(await ledger.entries(ownerOf(request).id, pageOf(request.query))),
  );

  // Unlike the ledger, the history also takes the request's locale, so a change to its arguments
  // must keep the language passed through.
  app.get(
    API_PREFIX + API_GAME_HISTORY,
    {
      schema: {
        summary: "The session's paid games, newest first, with what each paid",
        tags: ['game'],
        security: SESSION_SECURITY,
        ...getSchema(API_GAME_HISTORY),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id'),
    },
    async (request) => ok(await history.games(ownerOf(request).id, pageOf(request.query), request.locale)),
  );
}
