import { API_SIGN_IN, API_SIGN_UP } from '../../../core/contract';
import { type Api, postSchema } from '../http/api';
import { ok } from '../http/envelope';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX } from './common';

export function authRoutes(app: Api, { accounts, clock }: Services): void {
  app.post(
    API_PREFIX + API_SIGN_IN,
    { schema: { summary: 'Sign in; the reply carries a new session token', tags: ['account'], ...postSchema(API_SIGN_IN) } },
    async (request) => ok(await accounts.signIn(request.body.email, request.body.pass, request.ip, secondsOf(clock.nowMs()))),
  );

  app.post(
    API_PREFIX + API_SIGN_UP,
    { schema: { summary: 'Register; the reply carries a new session token', tags: ['account'], ...postSchema(API_SIGN_UP) } },
    async (request) => ok(await accounts.signUp(request.body, request.locale, secondsOf(clock.nowMs()))),
  );
}
