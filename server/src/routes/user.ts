import type { FastifyInstance } from 'fastify';
import { API_USER_INFO, API_USER_UPDATE } from '../../../core/contract';
import type { ProfileChanges } from '../domain/profile';
import { toUserData } from '../domain/users';
import { notAuth, ok, orRefusal } from '../http/envelope';
import { isRefusal, sessionOwner } from '../http/scope';
import { deviceText, envelope, id, locale, object, pushToken, userData } from '../http/schemas';
import type { Services } from '../services';
import { API_PREFIX, SESSION_SECURITY } from './common';

// Only what the app changes itself, in the forms it sends; the balance, the
// level, experience, bans and the rest are the server's alone.
const heartChange = {
  oneOf: [
    object({ decrement: { const: true }, value: { const: 1 } }),
    object({ increment: { const: true }, value: { type: 'integer', minimum: 1, maximum: 1000 } }),
  ],
};
const heartTimeChange = {
  oneOf: [object({ strToTime: { const: true }, value: { type: 'string', maxLength: 64 } }), { const: 0 }],
};
const profileChanges = object(
  {
    heart: heartChange,
    notify_heart_time: heartTimeChange,
    firebase_token: pushToken,
    mac_address: deviceText,
    timezone: deviceText,
    device_id: deviceText,
    locale,
  },
  [],
);

export function userRoutes(app: FastifyInstance, { sessions, profile }: Services): void {
  app.get<{ Querystring: { id: number; full?: boolean } }>(
    API_PREFIX + API_USER_INFO,
    {
      schema: {
        summary: 'The signed-in user',
        tags: ['user'],
        security: SESSION_SECURITY,
        querystring: object({ id, full: { type: 'boolean' } }, ['id']),
        response: envelope(userData),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.query.id);
      return isRefusal(owner) ? owner : ok(toUserData(owner));
    },
  );

  app.post<{ Body: { id: number; data: ProfileChanges } }>(
    API_PREFIX + API_USER_UPDATE,
    {
      schema: {
        summary: 'Spend or refill hearts, set the heart wait, register the device',
        tags: ['user'],
        security: SESSION_SECURITY,
        body: object({ id, data: profileChanges }),
        response: envelope(userData),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.body.id);
      if (isRefusal(owner)) return owner;
      return orRefusal(request.locale, async () => {
        const user = await profile.update(owner.id, request.body.data, Date.now());
        return user ? ok(user) : notAuth();
      });
    },
  );
}
