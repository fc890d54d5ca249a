/*
 * Runs two server processes on one new PostgreSQL database and checks over real HTTP that they
 * behave as one service. `call` sends each request to the next host in turn and accepts only a
 * successful reply that fits the contract's schema, so a plain sequence of calls keeps switching
 * hosts. `direct` is a separate connection for what the tests change without an endpoint: the age
 * of a game and a balance. The first two tests share the hosts and the turn counter, while the
 * last one prepares a database of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Ajv from 'ajv';
import type { TSchema } from 'typebox';

import { type Endpoint, SESSION_HEADER } from '../../core/contract';
import { ENDPOINTS, Envelope } from '../../core/contract/schemas';
import { openDatabase } from '../src/db/connect';
import { SEED_LEVELS, SEED_METHODS } from '../src/db/seed';
import { prepareDatabase } from '../src/server';
import { API_PASSWORD, API_USERNAME, BASIC, freshDatabase, fund, playedFor, signUpBody, TEST_DATABASE } from './helpers';
import { type ServerProcess, startServerProcess } from './processes';

// Two hosts behind one proxy: two processes on two ports and one PostgreSQL.
// Whatever one host wrote, the other must see.

const ajv = new Ajv({ strict: false });

describe('two server processes on one PostgreSQL', { skip: TEST_DATABASE === 'sqlite' }, () => {
  // Starts empty so that the `after` hook has a list to walk even when `before` failed early.
  let hosts: ServerProcess[] = [];
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let direct: ReturnType<typeof openDatabase>;
  // Counts the calls made through `call`, and its remainder picks the host: 0, 1, 0, 1 and so on.
  let turn = 0;
  before(async () => {
    database = await freshDatabase();
    direct = openDatabase(database.url, { poolSize: 1 });
    // Started together, as hosts are: both migrate and seed the one database.
    const env = { DATABASE_URL: database.url, API_USERNAME, API_PASSWORD };
    hosts = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  // Connections go before the database: PostgreSQL refuses an ordinary drop while sessions are
  // still open on it. The `?.` covers a `before` that failed before these were set.
  after(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
    await direct?.close();
    await database?.drop();
  });

  /** The next host in turn answers; the reply must be a success of the contract's shape for `path`. */
  async function call(path: Endpoint, fields: Record<string, unknown> = {}, token?: string) {
    const host = hosts[turn++ % hosts.length];
    const { method } = ENDPOINTS[path];
    const headers: Record<string, string> = { authorization: BASIC };
    if (token) headers[SESSION_HEADER] = token;
    let url = `${host.url}/api${path}`;
    let body: string | undefined;
    // A query string carries text only, so numbers and booleans are turned into strings here,
    // while a POST keeps their types in JSON.
    if (method === 'GET') url += `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
    else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(fields);
    }
    const reply = await fetch(url, { method, headers, body });
    const envelope = (await reply.json()) as { status: boolean; message: string; data: any };
    assert.equal(reply.status, 200, `${method} ${path}`);
    assert.equal(envelope.status, true, `${method} ${path}: ${envelope.message}`);
    // Checks the whole envelope, not just `data`, against the reply schema of this endpoint, so a
    // field of the wrong type fails even where no test reads it.
    const check = ajv.compile(Envelope(ENDPOINTS[path].reply as TSchema));
    assert.ok(check(envelope), `${method} ${path}: ${ajv.errorsText(check.errors)}`);
    return envelope.data;
  }

  const signUp = (name: string) => call('/auth/signup', signUpBody(name));

  test('the contract runs through both in turn, each reading what the other wrote', async () => {
    assert.ok((await call('')).appTime > 0);
    const referrer = await signUp('host_referrer');
    await signUp('host_player');
    const player = await call('/auth/signin', { email: 'host_player@example.com', pass: 'secret-pass' });
    const token = player.session_token;
    // The sign-in was answered by one host and this call goes to the other, so the session token
    // has to be valid on both.
    assert.equal((await call('/user/info', { full: true, id: player.id }, token)).username, 'host_player');
    const spent = await call('/user/update', { id: player.id, data: { heart: { decrement: true, value: 1 } } }, token);
    const [level] = await call('/game/levels');
    // The servers run in other processes, out of reach of a ManualClock, so the open game is aged
    // in the database instead of waiting a minute. This has to come after the heart is spent and
    // before the report.
    await playedFor(direct.db, player.id, 60_000);
    const game = { user_id: player.id, task_success: level.task, task_fail: 0, answer_click_count: level.task };
    const credited = await call('/game/insert', game, token);
    assert.equal(credited.heart, spent.heart, 'the game the other host opened is credited');
    assert.equal(credited.credited.money, level.earn);
    const [method] = await call('/withdraw/methods');
    // Replaces the balance and the ledger rows rather than adding to them, so the game's earnings
    // are gone from here on. That is why they are checked above. 100_000 thousandths make a
    // balance of 100.
    await fund(direct.db, player.id, 100_000);
    const asked = await call(
      '/withdraw/insert',
      { user_id: player.id, amount: method.min_withdraw, method: method.method, wallet_number: 'HOSTS1' },
      token,
    );
    const [own] = await call('/withdraw', { offset: 0, limit: 10, user_id: player.id }, token);
    assert.equal(own.id, asked.id);
    // Sent without a user or token, this list stays empty: the request just made does not appear
    // under payment_status 1.
    assert.deepEqual(await call('/withdraw', { offset: 0, limit: 10, payment_status: 1 }), []);
    await call('/referral/insert', { user_id: player.id, ref_code: referrer.referral_code }, token);
    const [referral] = await call('/referral', { user_id: referrer.id, offset: 0, limit: 10 }, referrer.session_token);
    assert.equal(referral.username, 'host_player');
    await call('/prize-ref/active');
    // The sequence above makes exactly fifteen calls, so dropping one fails here. A new endpoint
    // needs its own call and a higher number.
    assert.ok(turn >= 15, 'every endpoint was called');
  });

  test('sign-in failures on either host count against one limit', async () => {
    await signUp('host_target');
    // Uses fetch directly because `call` fails the test on any refusal, and refusals are what is
    // expected here. It also lets the test choose the host.
    const signIn = (host: ServerProcess, pass: string) =>
      fetch(`${host.url}/api/auth/signin`, {
        method: 'POST',
        headers: { authorization: BASIC, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'host_target@example.com', pass }),
      }).then((reply) => reply.json() as Promise<{ status: boolean; message: string }>);
    // Ten failures split evenly, five per host. A count kept by each process would stand at five,
    // so the refusals below show that the two add up.
    for (let i = 0; i < 10; i++) assert.equal((await signIn(hosts[i % 2], 'wrong-pass')).status, false);
    for (const host of hosts) {
      const reply = await signIn(host, 'secret-pass');
      assert.equal(reply.status, false, 'the right password is refused on both hosts once the limit is reached');
      assert.match(reply.message, /too many/i);
    }
  });

  // Uses a database of its own, since the shared one was already migrated and seeded when the
  // suite began.
  test('hosts that start together on a new database all start, and it is seeded once', async () => {
    const fresh = await freshDatabase();
    const handle = openDatabase(fresh.url, { poolSize: 1 });
    try {
      // Eight preparations race for the same empty database, and Promise.all fails the test if
      // even one of them rejects.
      await Promise.all(Array.from({ length: 8 }, () => prepareDatabase(fresh.url)));
      const count = async (table: 'levels' | 'payment_methods') =>
        Number(
          (
            await handle.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Equal to the seed's length means that one run filled the table and the other seven added
      // nothing.
      assert.equal(await count('levels'), SEED_LEVELS.length);
      assert.equal(await count('payment_methods'), SEED_METHODS.length);
    } finally {
      // Runs after a failed assertion too, and closes the handle first so that it does not block
      // the drop.
      await handle.close();
      await fresh.drop();
    }
  });
});
