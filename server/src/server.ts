import type { AddressInfo } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { sql } from 'kysely';
import pretty from 'pino-pretty';

import { REQUEST_ID_HEADER, SESSION_HEADER } from '../../core/contract';
import { basicAuthChecker } from './auth/basic';
import { sealKey } from './auth/sealed';
import type { Clock } from './clock';
import { installConsole } from './console/routes';
import type { CheckpointEvent } from './db/checkpointer';
import { damagedDatabase, DatabaseOpenError, describeDatabase, isDamage, openDatabase } from './db/connect';
import { migrate } from './db/migrations';
import { readinessProbe } from './db/probe';
import type { Db, DialectKind } from './db/schema';
import { seed } from './db/seed';
import type { SignUpLimits } from './domain/accounts';
import { createFailureLog } from './failureLog';
import { API_DOCUMENT } from './http/apiDocument';
import { refused } from './http/envelope';
import { forbidSniffing, installErrorHandler, unreadableRequest } from './http/errors';
import { installIdempotency } from './http/idempotency';
import { installMonitoring } from './http/monitoring';
import { isApiPath } from './http/request';
import { installRequestLog, loggedError, type ProxyTrust, requestIdOf } from './http/requestLog';
import { bodyProblem, createValidatorCompiler } from './http/validation';
import { installWeb } from './http/web';
import { localeOf } from './i18n';
import { createMetrics, type Metrics } from './metrics';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { API_PREFIX } from './routes/common';
import { gameRoutes } from './routes/game';
import { prizeRoutes } from './routes/prize';
import { recordRoutes } from './routes/record';
import { referralRoutes } from './routes/referral';
import { userRoutes } from './routes/user';
import { withdrawRoutes } from './routes/withdraw';
import { createServices, type Services } from './services';
import type { OperatorTwoFactor, Settings, TrustProxy } from './settings';

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when not given. */
  stream?: NodeJS.WritableStream;
  /** Lines for people instead of JSON. */
  pretty?: boolean;
}

export interface MetricsOptions {
  /** The bearer token GET /metrics asks for; without it, /metrics answers only from loopback. */
  token?: string;
  /** A cluster worker: /metrics answers with the primary's sum over all workers. */
  clustered?: boolean;
}

export interface ServerOptions {
  /** A postgres:// or postgresql:// address, or a SQLite file (":memory:" for a throwaway one). */
  databaseUrl: string;
  apiUsername: string;
  apiPassword: string;
  /** The web build to serve at "/"; without it only the API answers. */
  webRoot?: string;
  /** Off unless given. */
  logger?: boolean | LogOptions;
  /** Run the migrations first (default true). Worker processes skip it: their primary already did. */
  migrate?: boolean;
  /** Seed levels and payment methods into an empty database (default true). */
  seed?: boolean;
  /** PostgreSQL connections per process (default 10). */
  poolSize?: number;
  /** Whether a missing or empty SQLite file may become a new database (settings decide; by default only in an empty folder). */
  createDatabase?: boolean;
  /** Refills in return for a rewarded advertisement per user in any 24 hours. */
  rewardedRefillsPerDay?: number;
  /** Accounts per client address an hour and per device a day (the settings' defaults unless given). */
  signUpLimits?: Partial<SignUpLimits>;
  /** Whom to believe about the client's address in X-Forwarded-For (nobody unless given). */
  trustProxy?: TrustProxy;
  /** The system's clock unless given (tests set their own; a given clock also times games on PostgreSQL). */
  clock?: Clock;
  /** The operator's console build to serve at /admin; without it only the console's API answers. */
  consoleRoot?: string;
  /** Whether paying out from the console needs a two-step sign-in (default optional). */
  operatorTwoFactor?: OperatorTwoFactor;
  /** Seals the operators' authenticator secrets; a key of this process only unless given. */
  operatorKey?: string;
  /** On unless false. */
  metrics?: boolean | MetricsOptions;
}

export interface VexmintServer {
  app: FastifyInstance;
  db: Db;
  kind: DialectKind;
  services: Services;
  /** Stops the server and closes the database. */
  close(): Promise<void>;
}

export const BODY_LIMIT = 16 * 1024;
/**
 * The longest a client may take to send one request. The app's bodies are
 * under 16 KiB, seconds' worth on the slowest phone network; a client
 * slower than this only holds a connection open.
 */
export const REQUEST_TIMEOUT_MS = 10_000;

// Never written to a log: credentials, session tokens, passwords.
const REDACTED = [
  'req.headers.authorization',
  `req.headers["${SESSION_HEADER.toLowerCase()}"]`,
  'req.headers.cookie',
  'headers.authorization',
  `headers["${SESSION_HEADER.toLowerCase()}"]`,
  'body.pass',
  'pass',
  'password',
  'apiPassword',
  'session_token',
  'data.session_token',
];

function logCheckpoints(log: FastifyBaseLogger) {
  return (event: CheckpointEvent) => {
    if ('recovered' in event) log.warn('the SQLite checkpoint thread works again');
    else log.error({ code: event.error.code, retryMs: event.retryMs }, `an SQLite checkpoint failed (${event.error.message}); trying again later`);
  };
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const { level = 'info', stream, pretty: forPeople = false } = logger === true ? {} : logger;
  const destination = forPeople
    ? pretty({ destination: stream ?? 1, colorize: !stream && process.stdout.isTTY, ignore: 'pid,hostname', singleLine: true })
    : stream;
  return { level, stream: destination, redact: { paths: REDACTED, censor: '[redacted]' }, serializers: { err: loggedError } };
}

/** Whom `trust` believes, as a function of a peer's address, for the request id. */
function proxyTrust(trust: TrustProxy = false): ProxyTrust {
  if (typeof trust === 'boolean') return () => trust;
  return proxyAddr.compile(trust);
}

/** What a server process takes from the settings. A worker leaves the migrations and the seed to its primary. */
export function serverOptions(settings: Settings, isWorker: boolean): ServerOptions {
  return {
    databaseUrl: settings.databaseUrl,
    apiUsername: settings.apiUsername,
    apiPassword: settings.apiPassword,
    webRoot: settings.webRoot,
    consoleRoot: settings.consoleRoot,
    operatorTwoFactor: settings.operatorTwoFactor,
    operatorKey: settings.operatorKey,
    logger: { level: settings.logLevel, pretty: settings.logPretty },
    migrate: !isWorker,
    seed: !isWorker,
    rewardedRefillsPerDay: settings.rewardedRefillsPerDay,
    signUpLimits: { perAddressPerHour: settings.signUpsPerAddressPerHour, perDevicePerDay: settings.signUpsPerDevicePerDay },
    trustProxy: settings.trustProxy,
    createDatabase: settings.createDatabase,
    metrics: settings.metrics && { token: settings.metricsToken, clustered: isWorker },
  };
}

/** SQLite's own check of the file's structure: a damaged file is refused before it is served or written to. */
async function checkIntegrity(db: Db, kind: DialectKind, url: string): Promise<void> {
  if (kind !== 'sqlite') return;
  let problems: string[];
  try {
    const { rows } = await sql<{ quick_check: string }>`pragma quick_check`.execute(db);
    problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  } catch (error) {
    if (!isDamage(error)) throw error;
    problems = [(error as Error).message];
  }
  if (problems.length > 0) throw damagedDatabase(describeDatabase(url), problems.slice(0, 3).join('; '));
}

export interface PrepareOptions {
  seed?: boolean;
  createDatabase?: boolean;
}

/**
 * Checks, migrates and seeds a database, then closes it: what a start does
 * before serving (a cluster's primary before forking). Migrations may take
 * long on a large database, so they run without the statement time limit
 * that requests have. Every failure names the database.
 */
export async function prepareDatabase(databaseUrl: string, options: PrepareOptions = {}): Promise<void> {
  const { db, kind, close } = openDatabase(databaseUrl, { poolSize: 1, createDatabase: options.createDatabase, statementTimeoutMs: 0 });
  try {
    await checkIntegrity(db, kind, databaseUrl);
    await migrate(db, kind);
    if (options.seed !== false) await seed(db);
  } catch (error) {
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(`cannot prepare the database ${describeDatabase(databaseUrl)}: ${(error as Error).message}`, { cause: error });
  } finally {
    await close();
  }
}

/** Checks, migrates and seeds the database, opens it, and builds the app, which is not listening yet. */
export async function createServer(options: ServerOptions): Promise<VexmintServer> {
  if (options.migrate !== false) await prepareDatabase(options.databaseUrl, { seed: options.seed, createDatabase: options.createDatabase });
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written by the request log below.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(proxyTrust(options.trustProxy)),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Node looks for requests past their time every 30 s unless told otherwise.
    http: { connectionsCheckingInterval: 1_000 },
    frameworkErrors: unreadableRequest,
    trustProxy: options.trustProxy ?? false,
  });
  const failures = createFailureLog(app.log);
  const { db, durable, kind, joins, pool, offLoop, pages, changes, close } = openDatabase(options.databaseUrl, {
    poolSize: options.poolSize,
    backgroundCheckpoint: true,
    refreshStatistics: true,
    onCheckpoint: logCheckpoints(app.log),
    createDatabase: options.createDatabase,
  });
  try {
    if (options.migrate === false && options.seed !== false) await seed(db);
    app.addHook('onClose', async () => {
      failures.close();
      await close();
    });
    app.setValidatorCompiler(createValidatorCompiler());
    installErrorHandler(app, failures);

    const authorized = basicAuthChecker(options.apiUsername, options.apiPassword);
    app.decorateRequest('locale', 'en');
    app.addHook('onRequest', (request, reply, done) => {
      forbidSniffing(reply).header(REQUEST_ID_HEADER, request.id);
      request.locale = localeOf(request.headers.locale);
      const api = isApiPath(request.url) || isApiPath(request.routeOptions.url);
      if (api && !authorized(request.headers.authorization)) {
        reply.code(401).header('www-authenticate', 'Basic realm="Vexmint API", charset="UTF-8"').send();
        return;
      }
      // Replies carry balances and session tokens: no cache may keep them.
      if (api) reply.header('cache-control', 'no-store');
      done();
    });

    app.addHook('preValidation', (request, reply, done) => {
      const problem = bodyProblem(request.body);
      if (problem) {
        reply.code(400).send(refused(problem));
        return;
      }
      done();
    });

    const metricsOptions = typeof options.metrics === 'object' ? options.metrics : {};
    const metrics: Metrics | null = options.metrics === false ? null : createMetrics({ db, pool, clustered: metricsOptions.clustered });
    installRequestLog(app, metrics?.observeRequest);
    installMonitoring(app, { ready: readinessProbe(db), metrics, metricsToken: metricsOptions.token });
    const services = createServices(db, {
      durable,
      offLoop,
      pages,
      changes,
      rewardedRefillsPerDay: options.rewardedRefillsPerDay,
      signUpLimits: options.signUpLimits,
      clock: options.clock,
      operatorKey: options.operatorKey === undefined ? undefined : sealKey(options.operatorKey),
      events: metrics?.events,
    });
    installIdempotency(app, { db, joins, kind, clock: services.clock, failures });
    await app.register(fastifySwagger, API_DOCUMENT);
    app.decorateRequest('owner', null);
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    appRoutes(api, services);
    authRoutes(api, services);
    userRoutes(api, services);
    gameRoutes(api, services);
    withdrawRoutes(api, services);
    referralRoutes(api, services);
    prizeRoutes(api, services);
    recordRoutes(api, services);
    app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
    await installConsole(app, services, { root: options.consoleRoot, twoFactor: options.operatorTwoFactor ?? 'optional' });
    await installWeb(app, options.webRoot);
    await app.ready();
    return { app, db, kind, services, close: () => app.close() };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Starts listening (port 0 picks a free port) and resolves with the origin, such as http://127.0.0.1:8080. */
export async function listen(server: Pick<VexmintServer, 'app'>, host = '127.0.0.1', port = 0): Promise<string> {
  await server.app.listen({ host, port });
  const { address, family, port: bound } = server.app.server.address() as AddressInfo;
  return `http://${family === 'IPv6' ? `[${address}]` : address}:${bound}`;
}
