/*
 * Reads and updates the signed-in user. Both routes pass 'id' to sessionOwner, where the game,
 * referral and withdrawal routes pass 'user_id'.
 */
import { API_USER_INFO, API_USER_UPDATE } from '../../../core/contract';
import { toUserData } from '../domain/users';
import { type Api, getSchema, postSchema } from '../http/api';
import { notAuth, ok } from '../http/envelope';
import { ownerOf, sessionOwner } from '../http/owner';
import type { Services } from '../services';
import { API_PREFIX, SESSION_SECURITY } from './common';

export function userRoutes(app: Api, { sessions, profile, clock }: Services): void {
  // No service is called here: the reply is built from the owner that the preHandler left on the
  // request.
  app.get(
    API_PREFIX + API_USER_INFO,
    {
      schema: { summary: 'The signed-in user', tags: ['user'], security: SESSION_SECURITY, ...getSchema(API_USER_INFO) },
      preHandler: sessionOwner(sessions, clock, 'id'),
    },
    async (request) => ok(toUserData(ownerOf(request))),
  );

  app.post(
    API_PREFIX + API_USER_UPDATE,
    {
      schema: {
        summary: 'Spend or refill hearts, set the heart wait, register the device',
        tags: ['user'],
        security: SESSION_SECURITY,
        ...postSchema(API_USER_UPDATE),
      },
      preHandler: sessionOwner(sessions, clock, 'id'),
      config: { idempotency: { scope: 'owner' } },
    },
    async (request) => {
      // This takes raw milliseconds, unlike the sign-up, referral and withdrawal calls, which
      // convert with secondsOf; mixing the two would put times off by a factor of 1000.
      const user = await profile.update(ownerOf(request).id, request.body.data, clock.nowMs(), request.joined);
      return user ? ok(user) : notAuth();
    },
  );
}
