/*
 * Mounts the console's API and pages in one Fastify scope and connects each endpoint to the domain
 * function that does its work. A POST passes the anti-forgery check first, then schema validation,
 * then the session lookup and, for payouts, the two-step check; a GET starts at validation. The
 * session found on the way travels on request.operator, from which handlers take the actor they
 * pass to operator actions. Whatever throws along this path ends in one error handler, where
 * refusalOf picks the status and code.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { TSchema } from 'typebox';

import {
  CONSOLE_ENDPOINTS,
  ConsoleError,
  type ConsoleGetPath,
  type ConsolePath,
  type ConsolePostPath,
  CSRF_HEADER,
} from '../../../core/contract/console';
import { OPERATOR_IDLE_SECONDS, type OperatorProblem, OperatorRefusal, type OperatorSession } from '../auth/operators';
import { findPlayers } from '../domain/operator';
import { ActionRefusal, levelSettings, methodSettings } from '../domain/operatorActions';
import { type Actor, readLog } from '../domain/operatorLog';
import { payoutQueue } from '../domain/payoutQueue';
import { playerFile } from '../domain/playerFile';
import { InvalidSettings } from '../domain/settingsRules';
import { SUSPECT_HOURS, suspectRows } from '../domain/suspectSignals';
import { describeValidationError } from '../http/validation';
import { fromMilli } from '../money';
import type { Services } from '../services';
import type { OperatorTwoFactor } from '../settings';
import { secondsOf } from '../time';
import { CONSOLE_DOCUMENT } from './document';
import { installConsolePages } from './pages';

/**
 * These are types alone. The values behind them come from the decorator name in CONSOLE_DOCUMENT
 * and from decorateRequest in installConsole, so a renamed field must change in both places.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The console's API document, built like the app's. */
    consoleSwagger: FastifyInstance['swagger'];
  }
  interface FastifyRequest {
    /** The operator a console request acts for, set by its session's pre-handler; null elsewhere. */
    operator: OperatorSession | null;
  }
}

/**
 * The API document's operatorSession scheme spells out the same name, so the two must change
 * together.
 */
export const SESSION_COOKIE = 'vexmint_operator';
/**
 * Holds the secret that anti-forgery tokens are checked against. The token itself travels in the
 * CSRF_HEADER header, and a change needs both.
 */
export const CSRF_COOKIE = 'vexmint_csrf';
// The cookies go only with the console's own requests, never from another site's page.
const COOKIE_OPTIONS = { path: '/admin', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

export interface ConsoleOptions {
  /** The console's build; without it only the API answers. */
  root?: string;
  /**
   * With 'required', payouts are refused to a session that is not verified; the other console
   * routes stay open to it.
   */
  twoFactor: OperatorTwoFactor;
}

/** A refusal with its HTTP status and a code the console words in the operator's language. */
class ConsoleRefusal extends Error {
  /**
   * The code goes out as the reply's error field. The problems list is filled for invalid
   * settings, naming each field and the rule it broke.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly problems?: Array<{ field: string; rule: string }>,
  ) {
    super(message);
  }
}

/**
 * Typed as a full Record, so a new OperatorProblem does not compile until it is given a status
 * here.
 */
const OPERATOR_STATUS: Record<OperatorProblem, number> = {
  nameInvalid: 409,
  passwordInvalid: 409,
  nameTaken: 409,
  noSuchOperator: 404,
  signInFailed: 401,
  codeNeeded: 401,
  codeWrong: 401,
  tooManyAttempts: 429,
  notEnrolling: 409,
  twoFactorOff: 409,
};

/** Every failure of the console's API leaves as { error, message }, with a status that says what kind. */
function refusalOf(error: FastifyError | Error): ConsoleRefusal {
  // The order matters: the console's own error classes are recognised first, and the looser
  // Fastify fields are read only for what is left.
  if (error instanceof ConsoleRefusal) return error;
  if (error instanceof OperatorRefusal) return new ConsoleRefusal(OPERATOR_STATUS[error.problem], error.problem, error.message);
  // A problem whose name starts with noSuch becomes a 404 and any other a 409, so the naming of
  // new problems decides their status.
  if (error instanceof ActionRefusal) return new ConsoleRefusal(error.problem.startsWith('noSuch') ? 404 : 409, error.problem, error.message);
  if (error instanceof InvalidSettings) return new ConsoleRefusal(409, 'invalidSettings', error.message, error.problems);
  const fastifyError = error as FastifyError;
  // Fastify's validation errors also carry status 400, so this must come before the general 4xx
  // branch, which would replace the description of the faulty field with a fixed sentence.
  if (fastifyError.validation) {
    return new ConsoleRefusal(400, 'invalidRequest', describeValidationError(fastifyError.validationContext ?? 'request', fastifyError.validation));
  }
  // The CSRF plugin's errors are 4xx too; tested later, they would leave as invalidRequest and the
  // console could not tell a stale token from a bad request.
  if (fastifyError.code?.startsWith('FST_CSRF_')) return new ConsoleRefusal(403, 'forgery', 'The request carries no valid anti-forgery token.');
  const status = fastifyError.statusCode ?? 500;
  // Other client errors keep their status but not their text: an unsupported media type stays a
  // 415 with the code invalidRequest.
  if (status >= 400 && status < 500) return new ConsoleRefusal(status, 'invalidRequest', 'The request is not valid.');
  // An error without a status counts as 500. Its own message stays out of the reply; the error
  // handler logs it instead.
  return new ConsoleRefusal(500, 'serverError', 'Something went wrong.');
}

type Endpoints = typeof CONSOLE_ENDPOINTS;
/**
 * Picks the schema type a path declares under K (query, body or reply), or never when it declares
 * none, so a handler cannot read a part its contract lacks.
 */
type Part<P extends ConsolePath, K extends string> = Endpoints[P] extends Record<K, infer S extends TSchema> ? S : never;
/**
 * Spread into each route's response schemas, so Fastify also serializes refusals by the contract's
 * shape.
 */
const ERRORS = { 400: ConsoleError, 401: ConsoleError, 403: ConsoleError, 404: ConsoleError, 409: ConsoleError, 429: ConsoleError };

const actorOf = (session: OperatorSession): Actor => ({ id: session.operatorId, name: session.name });

/**
 * For handlers behind signedIn. A null here means that a route was set up as open yet needs an
 * operator; the plain Error then leaves as a 500 rather than as a refusal.
 */
function operatorOf(request: FastifyRequest): OperatorSession {
  if (request.operator === null) throw new Error(`${request.routeOptions.url} has no session pre-handler`);
  return request.operator;
}

/**
 * The operator's console under /admin: its API under /admin/api, behind
 * operator sessions by cookie and an anti-forgery token on every change, with
 * a document of its own, and its pages. Player sessions and the app's Basic
 * credentials open nothing here.
 */
export async function installConsole(app: FastifyInstance, services: Services, options: ConsoleOptions): Promise<void> {
  const { operators, operatorActions, clock, db } = services;
  // The reports read through the handle for long reads: no player's request waits for them.
  const reports = services.offLoop;
  // A function, not a value: each call reads the clock again, where a constant would freeze time
  // at installation.
  const now = () => secondsOf(clock.nowMs());

  // Registering a plugin opens a scope of its own: the hooks, error handler and decorators below
  // do not reach the app's routes. The prefix is joined to each path, so '/api/queue' answers at
  // /admin/api/queue.
  await app.register(
    async (admin) => {
      // Cookies come first because the CSRF plugin keeps its secret in one. Both are awaited so
      // that csrfProtection and generateCsrf exist when the routes below use them.
      await admin.register(fastifyCookie);
      await admin.register(fastifyCsrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: COOKIE_OPTIONS,
        // Replaces the plugin's default lookup, so a token sent in the body or in another header
        // does not count.
        getToken: (request) => request.headers[CSRF_HEADER] as string,
      });
      // Swagger collects routes through a hook as they are added, so it has to be registered
      // before them; a route declared earlier would be absent from the document.
      await admin.register(fastifySwagger, CONSOLE_DOCUMENT);
      // Starts each request's operator at null. Without it the field would be undefined and slip
      // past the null check in operatorOf.
      admin.decorateRequest('operator', null);
      admin.setErrorHandler((error: FastifyError, request, reply) => {
        const refusal = refusalOf(error);
        // Refusals below 500 are expected answers and are not logged here. The original error is
        // logged, since the refusal has already lost its details.
        if (refusal.status >= 500) request.log.error({ err: error }, 'console request failed');
        return reply.code(refusal.status).send({ error: refusal.code, message: refusal.message, problems: refusal.problems });
      });
      // Runs before the routes' own onRequest check, so even a request refused for its token gets
      // the header.
      admin.addHook('onRequest', async (request, reply) => {
        // Replies carry players' records: no cache may keep them.
        if (request.url.startsWith('/admin/api')) reply.header('cache-control', 'no-store');
      });

      // Pre-handlers run after validation, so a malformed request is answered 400 before its
      // session is looked up.
      const signedIn: preHandlerAsyncHookHandler = async (request) => {
        const session = await operators.sessionOf(request.cookies[SESSION_COOKIE], now());
        if (session === null) throw new ConsoleRefusal(401, 'signedOut', 'Sign in to the console.');
        request.operator = session;
      };
      // Must follow signedIn in the list: operatorOf throws while request.operator is still null,
      // which would turn the intended 403 into a 500.
      const verifiedForPayouts: preHandlerAsyncHookHandler = async (request) => {
        if (options.twoFactor === 'required' && !operatorOf(request).verified) {
          throw new ConsoleRefusal(403, 'twoFactorRequired', 'Paying out needs a sign-in with a code from your authenticator.');
        }
      };

      // The common reply of the routes that read or change the session. A null session gives
      // operator: null but still a token, which the next sign-in needs. generateCsrf also sets the
      // secret's cookie when the request brought none.
      async function sessionReply(reply: FastifyReply, session: OperatorSession | null) {
        return {
          operator: session && { name: session.name, two_factor: session.twoFactorOn, verified: session.verified },
          csrf: reply.generateCsrf(),
          two_factor_required: options.twoFactor === 'required',
        };
      }

      // Changes types only; api and admin are the same instance at run time.
      const api = admin.withTypeProvider<TypeBoxTypeProvider>();
      // Typed by the contract's schemas: a handler reads the query or body its path declares and returns its reply.
      const get = <P extends ConsoleGetPath>(path: P, summary: string, { open = false } = {}) => ({
        schema: {
          summary,
          tags: ['console'],
          querystring: (CONSOLE_ENDPOINTS[path] as { query: unknown }).query as Part<P, 'query'>,
          response: { 200: CONSOLE_ENDPOINTS[path].reply as TSchema as Part<P, 'reply'>, ...ERRORS },
        },
        preHandler: open ? [] : [signedIn],
      });
      // The anti-forgery check applies to open posts too, so a client calls GET /session before it
      // signs in. It runs in onRequest, before the body is parsed. When open is set, payout has no
      // effect.
      const post = <P extends ConsolePostPath>(path: P, summary: string, { open = false, payout = false } = {}) => ({
        schema: {
          summary,
          tags: ['console'],
          body: (CONSOLE_ENDPOINTS[path] as { body: unknown }).body as Part<P, 'body'>,
          response: { 200: CONSOLE_ENDPOINTS[path].reply as TSchema as Part<P, 'reply'>, ...ERRORS },
        },
        onRequest: admin.csrfProtection,
        preHandler: open ? [] : payout ? [signedIn, verifiedForPayouts] : [signedIn],
      });

      api.get('/api/session', get('/session', 'The signed-in operator, if any, and the anti-forgery token', { open: true }), async (request, reply) =>
        sessionReply(reply, await operators.sessionOf(request.cookies[SESSION_COOKIE], now())),
      );

      api.post(
        '/api/sign-in',
        post('/sign-in', 'Sign in; a code is asked for when two-step sign-in is on', { open: true }),
        async (request, reply) => {
          const { name, password, code } = request.body;
          const token = await operators.signIn(name, password, code, request.ip, now());
          reply.setCookie(SESSION_COOKIE, token, { ...COOKIE_OPTIONS, maxAge: OPERATOR_IDLE_SECONDS });
          // Looked up by the new token, because request.cookies still holds what the browser sent
          // with this request.
          return sessionReply(reply, await operators.sessionOf(token, now()));
        },
      );

      api.post('/api/sign-out', post('/sign-out', 'End this session on the server', { open: true }), async (request, reply) => {
        await operators.signOut(request.cookies[SESSION_COOKIE]);
        // A browser drops a cookie only when the path matches the one it was set with, hence the
        // same options as at sign-in.
        reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
        return sessionReply(reply, null);
      });

      api.post('/api/two-factor/begin', post('/two-factor/begin', 'A new authenticator secret to scan; on once confirmed'), async (request) =>
        operators.beginTwoFactor(operatorOf(request)),
      );

      api.post(
        '/api/two-factor/confirm',
        post('/two-factor/confirm', 'Turn two-step sign-in on with a code of the new secret'),
        async (request, reply) => {
          const token = request.cookies[SESSION_COOKIE] ?? '';
          await operators.confirmTwoFactor(operatorOf(request), token, request.body.code, now());
          // Read again after the change: the session on the request was loaded before it and would
          // still show the old two-step state.
          return sessionReply(reply, await operators.sessionOf(token, now()));
        },
      );

      api.post('/api/two-factor/disable', post('/two-factor/disable', 'Turn two-step sign-in off with a current code'), async (request, reply) => {
        const session = operatorOf(request);
        await operators.disableTwoFactor(actorOf(session), session.name, request.body.code, now());
        return sessionReply(reply, await operators.sessionOf(request.cookies[SESSION_COOKIE], now()));
      });

      api.get('/api/queue', get('/queue', 'The withdrawals waiting for payment, oldest first, with each player’s context'), async () =>
        payoutQueue(reports, now()),
      );

      api.post(
        '/api/withdrawals/paid',
        post('/withdrawals/paid', 'Mark waiting withdrawals paid, each in its own transaction', { payout: true }),
        async (request) => ({ results: await operatorActions.pay(request.body.ids, request.body.reference, actorOf(operatorOf(request)), now()) }),
      );

      api.post(
        '/api/withdrawals/not-paid',
        post('/withdrawals/not-paid', 'Mark waiting withdrawals not paid and refund them; the player reads the reason'),
        async (request) => ({ results: await operatorActions.refuse(request.body.ids, request.body.reason, actorOf(operatorOf(request)), now()) }),
      );

      api.get('/api/suspects', get('/suspects', 'The suspects report, each account with its signals'), async (request) => {
        const hours = request.query.hours ?? SUSPECT_HOURS;
        const rows = await suspectRows(reports, now(), hours);
        const ids = rows.map((row) => row.id);
        // One query covers all the rows. An empty list skips it, since "in ()" is not valid SQL on
        // every database. With rows 4 and 9 and only 9 banned, the set is {9}, and the reply marks
        // 4 false and 9 true.
        const banned = new Set(
          ids.length === 0
            ? []
            : (await reports.selectFrom('users').select('id').where('id', 'in', ids).where('ban', '=', 1).execute()).map((u) => u.id),
        );
        return { hours, rows: rows.map((row) => ({ ...row, ban: banned.has(row.id) })) };
      });

      api.get('/api/players', get('/players', 'Players by id, e-mail address, user name or referral code'), async (request) => ({
        rows: (await findPlayers(reports, request.query.q)).map((p) => ({ ...p, balance: fromMilli(p.balance_milli), ban: p.ban === 1 })),
      }));

      api.get('/api/player', get('/player', 'A player’s record, games, ledger, withdrawals, referrals and log'), async (request) => {
        const file = await playerFile(reports, request.query.id, now());
        if (!file) throw new ConsoleRefusal(404, 'noSuchUser', 'There is no such player.');
        return file;
      });

      api.post('/api/player/ban', post('/player/ban', 'Block or unblock a player'), async (request) => {
        const { id, banned } = request.body;
        await operatorActions.setBan(id, banned, actorOf(operatorOf(request)), now());
        // Read after the ban is set, so that the reply shows the new state. findPlayers takes
        // search text, hence the String.
        const [player] = await findPlayers(db, String(id));
        return { ...player, balance: fromMilli(player.balance_milli), ban: player.ban === 1 };
      });

      api.get('/api/settings', get('/settings', 'Levels, payment methods, prizes and the running prize’s ranking'), async () => {
        // The four reads run side by side, and one failure fails the whole request. Of the prizes,
        // the 50 with the highest ids are returned.
        const [levels, methods, prizes, active] = await Promise.all([
          db.selectFrom('levels').selectAll().orderBy('level').execute(),
          db.selectFrom('payment_methods').selectAll().orderBy('method').execute(),
          db.selectFrom('prizes').selectAll().orderBy('id', 'desc').limit(50).execute(),
          services.prizes.active(now()),
        ]);
        return {
          levels: levels.map(levelSettings),
          methods: methods.map(methodSettings),
          prizes: prizes.map((p) => ({ id: p.id, amount: fromMilli(p.amount_milli), start_time: p.start_time, end_time: p.end_time })),
          ranking: active.prizeRefs,
        };
      });

      api.post('/api/level', post('/level', 'Change a level; games opened after the change follow it'), async (request) => {
        // The level picks the row; the rest of the body is passed on as the changes. The method
        // route below splits its body the same way.
        const { level, ...changes } = request.body;
        return operatorActions.changeLevel(level, changes, actorOf(operatorOf(request)), now());
      });

      api.post('/api/method', post('/method', 'Change a payment method'), async (request) => {
        const { method, ...changes } = request.body;
        return operatorActions.changeMethod(method, changes, actorOf(operatorOf(request)), now());
      });

      api.post('/api/prize', post('/prize', 'Add a referral prize'), async (request) => {
        const { amount, start, end } = request.body;
        return { id: await operatorActions.addPrize(amount, start, end, actorOf(operatorOf(request)), now()) };
      });

      api.get('/api/log', get('/log', 'Every operator action, newest first'), async (request) => ({ rows: await readLog(reports, request.query) }));

      admin.get('/api/openapi.json', { schema: { hide: true } }, async () => admin.consoleSwagger());
      // Installed in this same scope, so the pages' not-found handler covers unknown paths under
      // /admin, and the hook and error handler above apply to them as well.
      await installConsolePages(admin, options.root);
    },
    { prefix: '/admin' },
  );
}
