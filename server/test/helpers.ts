import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { InjectOptions } from 'fastify';

import { SESSION_HEADER, type SessionUserData } from '../../core/contract';
import type { Clock } from '../src/clock';
import type { Db } from '../src/db/schema';
import { audit } from '../src/domain/operator';
import { commandLineActor } from '../src/domain/operatorLog';
import { createServer, type ServerOptions, type VexmintServer } from '../src/server';
import { createServices } from '../src/services';
import { createDatabase } from './postgres';

/** "sqlite", or the address of a PostgreSQL server whose databases the tests may create. */
export const TEST_DATABASE = process.env.VEXMINT_TEST_DATABASE ?? 'sqlite';
export const API_USERNAME = 'tester';
export const API_PASSWORD = 'Test-Password-16';
export const BASIC = `Basic ${Buffer.from(`${API_USERNAME}:${API_PASSWORD}`).toString('base64')}`;

/** A database of its own for one test server, and how to remove it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_DATABASE === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vexmint-test-'));
    return { url: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  return createDatabase(TEST_DATABASE, `vx_${randomBytes(6).toString('hex')}`);
}

/** A sign-up as the app sends it, with the password "secret-pass". */
export function signUpBody(username: string) {
  return {
    email: `${username}@example.com`,
    username,
    pass: 'secret-pass',
    ref_code: '',
    firebase_token: false,
    mac_address: '02:00:00:00:00:00',
    timezone: 'Europe/Istanbul',
    device_id: `device-${username}`,
  };
}

export interface RequestOptions {
  token?: string;
  locale?: string;
  auth?: string | null;
  headers?: Record<string, string>;
  /** The client's address as the server sees it (127.0.0.1 unless given). */
  address?: string;
}

let addresses = 0;
/** An address no other sign-up of this process used, so that the limits per address leave the tests alone. */
export function freshAddress(): string {
  addresses++;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

export interface Reply {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: any;
  raw: string;
}

export interface SignedUp {
  user: SessionUserData;
  token: string;
}

export class TestServer {
  constructor(
    public server: VexmintServer,
    /** The database's address, for a second server on the same database. */
    readonly databaseUrl: string,
    private readonly dropDatabase: () => Promise<void>,
  ) {}

  get db() {
    return this.server.db;
  }

  async request(method: 'GET' | 'POST', path: string, payload?: unknown, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.auth !== null) headers.authorization = options.auth ?? BASIC;
    if (options.token) headers[SESSION_HEADER] = options.token;
    if (options.locale) headers.locale = options.locale;
    const inject: InjectOptions = { method, url: `/api${path}`, headers, remoteAddress: options.address };
    if (method === 'POST') inject.payload = payload as InjectOptions['payload'];
    else if (payload) inject.query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]));
    const response = await this.server.app.inject(inject);
    let body: unknown;
    try {
      body = response.body === '' ? null : JSON.parse(response.body);
    } catch {
      body = response.body;
    }
    return { statusCode: response.statusCode, headers: response.headers, body, raw: response.body };
  }

  get(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<Reply> {
    return this.request('GET', path, query, options);
  }

  post(path: string, body: unknown, options?: RequestOptions): Promise<Reply> {
    return this.request('POST', path, body, options);
  }

  /** Registers a user the way the app does, from an address of its own unless given; fails the test if the server refuses. */
  async signUp(username: string, fields: Partial<Record<string, unknown>> = {}, address = freshAddress()): Promise<SignedUp> {
    const reply = await this.post('/auth/signup', { ...signUpBody(username), ...fields }, { address });
    if (reply.statusCode !== 200 || reply.body.status !== true) {
      throw new Error(`sign-up of ${username} refused: ${reply.raw}`);
    }
    return { user: reply.body.data, token: reply.body.data.session_token };
  }

  /** Another server on this one's database, as with WORKERS above 1 or a second host. */
  sameDatabase(options: Partial<ServerOptions> = {}): Promise<VexmintServer> {
    return createServer({
      databaseUrl: this.databaseUrl,
      apiUsername: API_USERNAME,
      apiPassword: API_PASSWORD,
      migrate: false,
      seed: false,
      ...options,
    });
  }

  async playedFor(userId: number, ms: number): Promise<void> {
    await playedFor(this.db, userId, ms);
  }

  async fund(userId: number, amountMilli: number): Promise<void> {
    await fund(this.db, userId, amountMilli);
  }

  /** Stops this server and starts another on the same database, as a restart of the process does. */
  async restart(options: Partial<ServerOptions> = {}): Promise<void> {
    await this.server.close();
    this.server = await createServer({ ...serverOptions(this.databaseUrl), migrate: false, seed: false, ...options });
  }

  async close(): Promise<void> {
    await this.server.close();
    await this.dropDatabase();
  }
}

/** Moves the start of the user's open game `ms` back, as if a person had played it that long. */
export async function playedFor(db: Db, userId: number, ms: number): Promise<void> {
  await db
    .updateTable('games')
    .set((eb) => ({ opened_at_ms: eb('opened_at_ms', '-', ms) }))
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
}

/** Sets a user's balance directly, with the ledger entry that keeps the books even. */
export async function fund(db: Db, userId: number, amountMilli: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ balance_milli: amountMilli }).where('id', '=', userId).execute();
    await trx.deleteFrom('ledger').where('user_id', '=', userId).execute();
    await trx
      .insertInto('ledger')
      .values({ user_id: userId, amount_milli: amountMilli, kind: 'adjustment', ref_id: 0, time: 0, balance_after_milli: amountMilli })
      .execute();
  });
}

/** A log stream for a test server, and what reached it. */
export function collectLog() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk;
      done();
    },
  });
  return {
    stream,
    text: () => text,
    /** The JSON lines, parsed. */
    lines: () =>
      text
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    errors: () => text.split('\n').filter((line) => /"level":(50|60)/.test(line)),
  };
}

/** A clock that moves only when the test moves it; hand it to startTestServer as `clock`. */
export class ManualClock implements Clock {
  constructor(private now = Date.UTC(2026, 0, 1, 12)) {}

  nowMs(): number {
    return this.now;
  }

  advance(ms: number): void {
    this.now += ms;
  }
}

const serverOptions = (databaseUrl: string): ServerOptions => ({ databaseUrl, apiUsername: API_USERNAME, apiPassword: API_PASSWORD, poolSize: 20 });

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const server = await createServer({ ...serverOptions(database.url), ...options });
  return new TestServer(server, database.url, database.drop);
}

/**
 * A browser of the operator's console as far as the server can tell: it keeps
 * the cookies the console's replies set and sends the anti-forgery token
 * from the session reply with every POST.
 */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  constructor(private readonly t: TestServer) {}

  /** The cookie jar's value of `name`, for tests that replay or forge it. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply & { setCookies: string[] }> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await this.t.server.app.inject({
      method,
      url: `/admin/api${path}`,
      headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { 'x-csrf-token': this.csrf } : {}), ...headers },
      ...(method === 'POST' ? { payload: (payload ?? {}) as InjectOptions['payload'] } : payload ? { query: payload as Record<string, string> } : {}),
    });
    for (const set of response.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      if (set.value === '' || set.maxAge === 0 || (set.expires && set.expires.getTime() <= 0)) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const body = response.body === '' ? null : JSON.parse(response.body);
    if (body && typeof body.csrf === 'string') this.csrf = body.csrf;
    const setCookies = [response.headers['set-cookie'] ?? []].flat().map(String);
    return { statusCode: response.statusCode, headers: response.headers, body, raw: response.body, setCookies };
  }

  get(path: string, query?: Record<string, string>) {
    return this.request('GET', path, query);
  }

  post(path: string, body?: unknown, headers?: Record<string, string>) {
    return this.request('POST', path, body, headers);
  }

  /** Fetches the token, then signs in; fails the test if the server refuses. */
  async signIn(name: string, password: string, code?: string): Promise<void> {
    await this.get('/session');
    const reply = await this.post('/sign-in', { name, password, ...(code === undefined ? {} : { code }) });
    if (reply.statusCode !== 200) throw new Error(`sign-in of ${name} refused: ${reply.raw}`);
  }
}

export const OPERATOR_PASSWORD = 'a long operator password';

/** Adds an operator through the same function the command line uses. */
export async function addOperator(t: TestServer, name: string): Promise<void> {
  await createServices(t.db).operators.add(commandLineActor(), name, OPERATOR_PASSWORD, 0);
}

/** The end of a suite whose requests moved money: the books must balance, whatever its tests did. */
export async function closeAfterAudit(t: TestServer): Promise<void> {
  assert.deepEqual(await audit(t.db), [], 'the books balance after everything');
  await t.close();
}
