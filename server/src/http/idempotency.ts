import { createCipheriv, createDecipheriv, createHmac, hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { CompiledQuery } from 'kysely';
import { Type } from 'typebox';

import { IDEMPOTENCY_KEY_HEADER } from '../../../core/contract';
import type { Clock } from '../clock';
import { isUniqueViolation } from '../db/errors';
import type { JoinedHandles, JoinGroup, OnOpen } from '../db/joined';
import { prepare } from '../db/prepared';
import type { Db, DialectKind, Executor } from '../db/schema';
import { unavailability } from '../db/unavailable';
import { Refusal } from '../domain/refusal';
import type { FailureLog } from '../failureLog';
import { translate } from '../i18n';
import { secondsOf } from '../time';
import { refused } from './envelope';
import { refusalEnvelope } from './errors';
import { ownerOf } from './owner';

// Requests that move money, hearts or links may carry an Idempotency-Key: a
// repeat with the same key and body gets the first reply again, with no
// second effect. The reply is written in the transaction of the effect (see
// db/joined.ts), so there is never an effect without its reply, nor a
// reply without its effect, whatever fails in between. A route opts in by
// declaring `config: { idempotency: { scope, durable } }`, and its handler
// hands `request.joined` to what it calls: every query of the effect must
// run on those handles.

export interface IdempotencyOptions {
  /** Whose keys: the session's user ('owner'), or nobody's, for a request without a session ('anyone': the key and body alone). */
  scope: 'owner' | 'anyone';
  /** The effect's commit must wait for the disk (money leaving the service). */
  durable?: boolean;
  /**
   * The reply carries a secret (a session token), which the database must
   * not hold in the clear: it is kept sealed under a key that only the
   * request itself yields (the idempotency key, of which only a hash is
   * kept, and the body).
   */
  sealed?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotency?: IdempotencyOptions;
  }
  interface FastifyRequest {
    /** A keyed request's handles, whose transaction also keeps its reply; null without a key. */
    joined: JoinedHandles | null;
  }
}

/** A reply is kept at least this long; a repeat after it runs the request again. */
export const KEY_RETENTION_SECONDS = 24 * 60 * 60;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
const JSON_TYPE = 'application/json; charset=utf-8';

/** What a keyed route's schema adds: the header, checked and documented. */
export const KEY_HEADER_SCHEMA = Type.Object({
  [HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 255,
      pattern: '^[\\x20-\\x7e]+$',
      description:
        'Printable ASCII, 1 to 255 characters, new for each request that should take effect once. A repeat with the same key ' +
        'and body gets the first reply again (marked Idempotent-Replayed) and no second effect; the same key with another ' +
        'body gets 422, a repeat while the first is still running 409. Replies are kept at least 24 hours.',
    }),
  ),
});

function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** The body with its fields in one order, so that the same request always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    const parts: string[] = [];
    for (const name of Object.keys(fields).sort()) parts.push(`${JSON.stringify(name)}:${canonical(fields[name])}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What a second request must match: a hash of the request under the key, so
 * that a body's secrets (a password) cannot be guessed from it without the
 * key, of which only a hash is kept. One hash, not an HMAC: the HMAC's
 * setup cost each keyed request as much as the rest of its hashing.
 */
function fingerprintOf(key: string, request: string): string {
  return sha256(`${key}\nfingerprint\n${request}`);
}

/** The fingerprint of the replies kept before the one above, which may be a day old. */
function fingerprintOfOld(key: string, request: string): string {
  return createHmac('sha256', key).update(`fingerprint\n${request}`).digest('hex');
}

const PLAIN = 0;
const SEALED = 1;

// A sealed reply: AES-256-GCM under a key derived from the idempotency key
// and the request, which the database never holds.
function sealingKey(key: string, request: string): Buffer {
  return createHmac('sha256', key).update(`seal\n${request}`).digest();
}

function stored(text: string, secret: Buffer | null): Buffer {
  if (!secret) return Buffer.concat([Buffer.of(PLAIN), Buffer.from(text, 'utf8')]);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(SEALED), iv, cipher.getAuthTag(), sealed]);
}

function replyText(bytes: Buffer, secret: Buffer | null): string {
  if (bytes[0] === PLAIN) return bytes.subarray(1).toString('utf8');
  if (!secret) throw new Error('a sealed reply for a route that does not seal its replies');
  const decipher = createDecipheriv('aes-256-gcm', secret, bytes.subarray(1, 13));
  decipher.setAuthTag(bytes.subarray(13, 29));
  return Buffer.concat([decipher.update(bytes.subarray(29)), decipher.final()]).toString('utf8');
}

interface Saved {
  scope: string;
  keyHash: string;
  fingerprint: string;
  statusCode: number;
  reply: Buffer;
  now: number;
}

function createKeyStore(db: Db) {
  const find = prepare(({ scope, keyHash }: { scope: string; keyHash: string }) =>
    db.selectFrom('idempotency_keys').select(['fingerprint', 'status_code', 'reply']).where('scope', '=', scope).where('key_hash', '=', keyHash),
  );
  const save = prepare((row: Saved) =>
    db.insertInto('idempotency_keys').values({
      scope: row.scope,
      key_hash: row.keyHash,
      fingerprint: row.fingerprint,
      status_code: row.statusCode,
      reply: row.reply,
      created_at: row.now,
    }),
  );
  return {
    find: async (trx: Executor, scope: string, keyHash: string) => (await find(trx, { scope, keyHash })).rows[0],
    save: (trx: Executor, row: Saved) => save(trx, row),
    // Ids grow with time: everything before the first row that is young enough is old.
    async purge(before: number): Promise<void> {
      const young = await db.selectFrom('idempotency_keys').select('id').where('created_at', '>=', before).orderBy('id').limit(1).executeTakeFirst();
      let old = db.deleteFrom('idempotency_keys');
      if (young) old = old.where('id', '<', young.id);
      await old.execute();
    },
  };
}

export interface KeyServices {
  db: Db;
  /** The database's handles, on which a request's effect and its reply share one transaction. */
  joins: JoinGroup;
  kind: DialectKind;
  clock: Clock;
  failures: FailureLog;
}

type Outcome =
  | { kind: 'mismatch' }
  | { kind: 'replay'; statusCode: number; payload: unknown }
  | { kind: 'done'; text: string }
  | { kind: 'limited'; refusal: Refusal };

/** Another process runs a request with this key now. */
class KeyInUse extends Error {}

/**
 * BEGIN and the key's lock in one round trip, which admits no parameters: the
 * lock's number, from a hash of the claim, is the only value in the text.
 * The first transaction waits a millisecond at most for the lock, and fails
 * with lock_not_available when another process holds it; a later one takes it
 * if it can and goes on either way.
 */
export function lockingBegin(claim: string, first: boolean): string {
  const lock = BigInt.asIntN(64, BigInt(`0x${sha256(claim).slice(0, 16)}`)).toString();
  return first
    ? `begin; set local lock_timeout = 1; select pg_advisory_xact_lock(${lock}); set local lock_timeout to default`
    : `begin; select pg_try_advisory_xact_lock(${lock})`;
}
const LOCK_NOT_AVAILABLE = '55P03';

/**
 * Lets every route that declares `config.idempotency` take the key; call it
 * before the routes are added. Keys older than KEY_RETENTION_SECONDS are
 * purged every hour.
 */
export function installIdempotency(app: FastifyInstance, { db, joins, kind, clock, failures }: KeyServices): void {
  const keys = createKeyStore(db);
  // Keys whose first request runs in this process.
  const running = new Set<string>();

  async function keyed(options: IdempotencyOptions, handler: RouteHandlerMethod, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const key = request.headers[HEADER];
    if (typeof key !== 'string') return handler.call(app, request, reply);
    const scope = options.scope === 'owner' ? `user:${ownerOf(request).id}` : 'anyone';
    const keyHash = sha256(key);
    const described = `${request.method} ${request.routeOptions.url}\n${canonical(request.body)}`;
    const fingerprint = fingerprintOf(key, described);
    const secret = options.sealed ? sealingKey(key, described) : null;
    const claim = `${scope}\n${keyHash}`;
    if (running.has(claim)) return conflict(reply, request);
    running.add(claim);
    const earlier = async (executor: Executor): Promise<Outcome | null> => {
      const row = await keys.find(executor, scope, keyHash);
      if (!row) return null;
      if (row.fingerprint !== fingerprint && row.fingerprint !== fingerprintOfOld(key, described)) return { kind: 'mismatch' };
      return { kind: 'replay', statusCode: row.status_code, payload: JSON.parse(replyText(row.reply, secret)) };
    };
    // Across processes on one PostgreSQL: each transaction of the request
    // begins by taking the key's lock; a second request with the key finds
    // it taken within a millisecond. (SQLite has one process, whose requests
    // the claim above tells apart.)
    const lock: OnOpen | undefined =
      kind === 'postgres'
        ? async (connection, first) => {
            try {
              await connection.executeQuery(CompiledQuery.raw(lockingBegin(claim, first)));
            } catch (error) {
              if (first && (error as { code?: unknown }).code === LOCK_NOT_AVAILABLE) throw new KeyInUse();
              throw error;
            }
          }
        : undefined;
    const run = () =>
      joins.run(
        options.durable === true,
        async (joined): Promise<Outcome> => {
          let payload: unknown;
          request.joined = joined;
          try {
            payload = await handler.call(app, request, reply);
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            // A limit's "not now" is no answer to keep: the same request may pass later.
            if (error.retryAfterSeconds !== undefined) return { kind: 'limited', refusal: error };
            // A refusal is an answer, and kept like one; whatever it wrote on purpose (a record for the operator) commits with it.
            payload = refusalEnvelope(request.locale, error);
          }
          if (reply.sent) throw new Error(`${request.routeOptions.url} takes idempotency keys, so it must return its reply, not send it`);
          // Serialized once, as it goes out: kept so, and sent so.
          const text = reply.serialize(payload);
          if (typeof text !== 'string') throw new Error(`${request.routeOptions.url} takes idempotency keys, so its replies must serialize to text`);
          await keys.save(joined.db, {
            scope,
            keyHash,
            fingerprint,
            statusCode: reply.statusCode,
            reply: stored(text, secret),
            now: secondsOf(clock.nowMs()),
          });
          return { kind: 'done', text };
        },
        lock,
      );
    try {
      let outcome: Outcome;
      try {
        outcome = await run();
      } catch (error) {
        if (error instanceof KeyInUse) return conflict(reply, request);
        // A repeat is found when its reply cannot be saved beside the first
        // one's, and its effect is rolled back with it: the first try of a
        // key, by far the most common, is spared a lookup.
        const found = isUniqueViolation(error) ? await earlier(db) : null;
        if (!found) throw error;
        outcome = found;
      }
      switch (outcome.kind) {
        case 'limited':
          // What the refusal wrote (a record for the operator) is committed; the error handler answers it.
          throw outcome.refusal;
        case 'mismatch':
          return reply.code(422).send(refused(translate(request.locale, 'keyReused')));
        case 'replay':
          reply.code(outcome.statusCode).header('idempotent-replayed', 'true');
          return outcome.payload;
        case 'done':
          reply.type(JSON_TYPE);
          return outcome.text;
      }
    } finally {
      running.delete(claim);
    }
  }

  function conflict(reply: FastifyReply, request: FastifyRequest) {
    return reply.code(409).send(refused(translate(request.locale, 'keyInUse')));
  }

  app.decorateRequest('joined', null);
  app.addHook('onRoute', (route) => {
    const options = route.config?.idempotency;
    if (!options) return;
    const handler = route.handler;
    route.handler = function (request, reply) {
      return keyed(options, handler, request, reply);
    };
    const headers = route.schema?.headers as { properties?: object } | undefined;
    route.schema = { ...route.schema, headers: { ...KEY_HEADER_SCHEMA, properties: { ...headers?.properties, ...KEY_HEADER_SCHEMA.properties } } };
  });

  const purge = async () => {
    try {
      await keys.purge(secondsOf(clock.nowMs()) - KEY_RETENTION_SECONDS);
    } catch (error) {
      const reason = unavailability(error);
      if (reason) failures.note(reason, error);
      else app.log.error({ err: error }, 'purging old idempotency keys failed');
    }
  };
  const timer = setInterval(() => void purge(), PURGE_INTERVAL_MS);
  app.addHook('onClose', async () => clearInterval(timer));
  app.decorate('purgeIdempotencyKeys', purge);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes the replies past KEY_RETENTION_SECONDS now, as the hourly purge does. */
    purgeIdempotencyKeys(): Promise<void>;
  }
}
