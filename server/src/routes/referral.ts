/*
 * Lists a user's referrals and registers the code of the user who invited them. Both routes run
 * sessionOwner first, and the handlers then act for the user that ownerOf returns, so the id never
 * comes straight from the query or body.
 */
import { API_GET_REFERRALS, API_INSERT_REFERRAL } from '../../../core/contract';
import { pageOf } from '../domain/paging';
import { type Api, getSchema, postSchema } from '../http/api';
import { notAuth, ok } from '../http/envelope';
import { ownerOf, sessionOwner } from '../http/owner';
import { translate } from '../i18n';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX, SESSION_SECURITY } from './common';

export function referralRoutes(app: Api, { sessions, referrals, clock }: Services): void {
  app.get(
    API_PREFIX + API_GET_REFERRALS,
    {
      schema: {
        summary: "The session's referrals, newest first",
        tags: ['referral'],
        security: SESSION_SECURITY,
        ...getSchema(API_GET_REFERRALS),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id'),
    },
    async (request) => ok(await referrals.list(ownerOf(request).id, pageOf(request.query))),
  );

  app.post(
    API_PREFIX + API_INSERT_REFERRAL,
    {
      schema: {
        summary: 'Register the code of the user who invited this one, once',
        tags: ['referral'],
        security: SESSION_SECURITY,
        ...postSchema(API_INSERT_REFERRAL),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id'),
      config: { idempotency: { scope: 'owner' } },
    },
    async (request) => {
      // The service gets seconds, not the clock's milliseconds. When it returns no user the reply
      // is notAuth; otherwise the user goes out with a message in the request's locale.
      const user = await referrals.register(ownerOf(request).id, request.body.ref_code, secondsOf(clock.nowMs()), request.joined);
      return user ? ok(user, translate(request.locale, 'refRegistered')) : notAuth();
    },
  );
}
