import type { FastifyInstance } from 'fastify';
import { API_GET_REFERRALS, API_INSERT_REFERRAL, type ReferralInsertBody } from '../../../core/contract';
import { notAuth, ok, orRefusal } from '../http/envelope';
import { isRefusal, sessionOwner } from '../http/scope';
import { anyText, envelope, id, limit, listOf, object, offset, referralData, userData } from '../http/schemas';
import { translate } from '../i18n';
import type { Services } from '../services';
import { nowSeconds } from '../time';
import { API_PREFIX, SESSION_SECURITY } from './common';

export function referralRoutes(app: FastifyInstance, { sessions, referrals }: Services): void {
  app.get<{ Querystring: { user_id?: number; offset: number; limit: number } }>(
    API_PREFIX + API_GET_REFERRALS,
    {
      schema: {
        summary: "The session's referrals, newest first",
        tags: ['referral'],
        security: SESSION_SECURITY,
        querystring: object({ user_id: id, offset, limit }, ['offset', 'limit']),
        response: envelope(listOf(referralData)),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.query.user_id);
      if (isRefusal(owner)) return owner;
      return ok(await referrals.list(owner.id, request.query.offset, request.query.limit));
    },
  );

  app.post<{ Body: ReferralInsertBody }>(
    API_PREFIX + API_INSERT_REFERRAL,
    {
      schema: {
        summary: 'Register the code of the user who invited this one, once',
        tags: ['referral'],
        security: SESSION_SECURITY,
        body: object({ user_id: id, ref_code: anyText }),
        response: envelope(userData),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.body.user_id);
      if (isRefusal(owner)) return owner;
      return orRefusal(request.locale, async () => {
        const user = await referrals.register(owner.id, request.body.ref_code, nowSeconds());
        return user ? ok(user, translate(request.locale, 'refRegistered')) : notAuth();
      });
    },
  );
}
