/*
 * Registers sign-in and sign-up, the calls that hand out a session token, so neither has a session
 * check in front of it. Both handlers give the account service the client's address and the
 * clock's time in seconds, then tag the request log with the user who came back and wrap that user
 * in the reply.
 */
import { API_SIGN_IN, API_SIGN_UP } from '../../../core/contract';
import { type Api, postSchema } from '../http/api';
import { ok } from '../http/envelope';
import { logUser } from '../http/requestLog';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX } from './common';

const LIMIT_REACHED = {
  description: 'A sign-up limit was reached: Retry-After gives the seconds to wait; the message is for the player',
  type: 'object',
  properties: {
    status: { type: 'boolean', enum: [false] },
    message: { type: 'string' },
    data: { type: 'null' },
  },
} as const;

export function authRoutes(app: Api, { accounts, clock }: Services): void {
  app.post(
    API_PREFIX + API_SIGN_IN,
    { schema: { summary: 'Sign in; the reply carries a new session token', tags: ['account'], ...postSchema(API_SIGN_IN) } },
    async (request) => {
      // If signIn rejects, the two lines below never run: the log gets no user id from here and
      // the error handler answers.
      const user = await accounts.signIn(request.body.email, request.body.pass, request.ip, secondsOf(clock.nowMs()));
      logUser(request, user.id);
      return ok(user);
    },
  );

  // Kept in a constant because its `response` is spread a second time below. Writing only the 429
  // entry after `...signUp` would replace the whole response map and drop the schemas of the other
  // statuses.
  const signUp = postSchema(API_SIGN_UP);
  app.post(
    API_PREFIX + API_SIGN_UP,
    {
      schema: {
        summary: 'Register; the reply carries a new session token',
        description: 'Accounts per client address an hour and per device a day are limited: past a limit the answer is 429 with Retry-After.',
        tags: ['account'],
        ...signUp,
        response: { ...signUp.response, 429: LIMIT_REACHED },
      },
      config: { idempotency: { scope: 'anyone', sealed: true } },
    },
    async (request) => {
      const user = await accounts.signUp(request.body, request.locale, request.ip, secondsOf(clock.nowMs()), request.joined);
      logUser(request, user.id);
      return ok(user);
    },
  );
}
