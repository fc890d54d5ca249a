import type { FastifyInstance } from 'fastify';
import { API_SIGN_IN, API_SIGN_UP, type SignInBody } from '../../../core/contract';
import type { SignUpRequest } from '../domain/accounts';
import { ok, orRefusal } from '../http/envelope';
import { anyText, deviceText, envelope, object, pushToken, sessionUserData } from '../http/schemas';
import type { Services } from '../services';
import { nowSeconds } from '../time';
import { API_PREFIX } from './common';

export function authRoutes(app: FastifyInstance, { accounts }: Services): void {
  app.post<{ Body: SignInBody }>(
    API_PREFIX + API_SIGN_IN,
    {
      schema: {
        summary: 'Sign in; the reply carries a new session token',
        tags: ['account'],
        body: object({ email: anyText, pass: anyText }),
        response: envelope(sessionUserData),
      },
    },
    (request) =>
      orRefusal(request.locale, async () =>
        ok(await accounts.signIn(request.body.email, request.body.pass, request.ip, nowSeconds())),
      ),
  );

  app.post<{ Body: SignUpRequest }>(
    API_PREFIX + API_SIGN_UP,
    {
      schema: {
        summary: 'Register; the reply carries a new session token',
        tags: ['account'],
        body: object({
          email: anyText,
          username: anyText,
          pass: anyText,
          ref_code: anyText,
          firebase_token: pushToken,
          mac_address: deviceText,
          timezone: deviceText,
          device_id: deviceText,
        }),
        response: envelope(sessionUserData),
      },
    },
    (request) => orRefusal(request.locale, async () => ok(await accounts.signUp(request.body, request.locale, nowSeconds()))),
  );
}
