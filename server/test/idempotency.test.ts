/*
 * Checks, through real requests, that a repeat carrying the same idempotency key gets the first
 * reply back and changes nothing a second time. Replies are compared first, then rows and hearts
 * are read straight from the database, since a correct reply alone would not show a doubled
 * effect. Tests of a suite share one server and one database, so they sign up users of their own
 * and count rows per user. Where time matters, it comes from a ManualClock that stands still until
 * a test advances it. The suite across processes runs without that clock, and its tests need
 * PostgreSQL.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { IDEMPOTENCY_KEY_HEADER } from '../../core/contract';
import { KEY_RETENTION_SECONDS, lockingBegin } from '../src/http/idempotency';
import {
  API_USERNAME,
  BASIC,
  closeAfterAudit,
  ManualClock,
  type Reply,
  type SignedUp,
  startTestServer,
  TEST_DATABASE,
  type TestServer,
} from './helpers';
import { startServerProcess } from './processes';

// The tests run in order on the one server and clock below, so time that one of them advances
// stays advanced for those after it.
describe('idempotency keys', () => {
  let t: TestServer;
  const clock = new ManualClock();
  before(async () => {
    t = await startTestServer({ clock });
  });
  // Audits before closing: a replay or an undone effect that left balances and ledger apart in
  // some test above makes the suite fail here.
  after(() => closeAfterAudit(t));

  let keys = 0;
  // The counter keeps keys apart when two are made in the same millisecond.
  const newKey = () => `key-${++keys}-${Date.now()}`;
  // With `who` null the token is undefined and no session header is sent; the key then counts
  // under the scope "anyone" instead of `user:<id>`.
  const withKey = (who: SignedUp | null, key: string, locale?: string) => ({
    token: who?.token,
    locale,
    headers: { [IDEMPOTENCY_KEY_HEADER]: key },
  });
  // The wallet and method are fixed, so two calls with the same key and amount are the same
  // request, and a different amount alone makes it another one.
  const withdraw = (who: SignedUp, key: string, amount = 5) =>
    t.post('/withdraw/insert', { user_id: who.user.id, amount, method: 1, wallet_number: 'KEY1' }, withKey(who, key));
  // Spending a heart also opens a game, which is why tests call this before `playedFor` and
  // `report`.
  const spend = (who: SignedUp, key: string) =>
    t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, withKey(who, key));
  const report = (who: SignedUp, key: string, taskSuccess = 10) =>
    t.post('/game/insert', { user_id: who.user.id, task_success: taskSuccess, task_fail: 0, answer_click_count: taskSuccess }, withKey(who, key));
  const rowsOf = async (table: 'withdrawals' | 'games' | 'ledger', userId: number) =>
    (await t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;
  const heartOf = async (who: SignedUp) =>
    (await t.db.selectFrom('users').select('heart').where('id', '=', who.user.id).executeTakeFirstOrThrow()).heart;
  // Compares the raw text, so even a change in field order would count as a different reply.
  // Headers are left out because a replay carries one of its own.
  const sameReply = (replay: Reply, first: Reply) => {
    assert.equal(replay.statusCode, first.statusCode);
    assert.equal(replay.raw, first.raw);
  };

  test('a repeat of a report, a payout, a heart spend or a sign-up gets the first reply again and has no second effect', async () => {
    const who = await t.signUp('repeater');
    await t.fund(who.user.id, 50_000);
    const spendKey = newKey();
    const spent = await spend(who, spendKey);
    assert.equal(spent.body.status, true, spent.raw);
    sameReply(await spend(who, spendKey), spent);
    assert.equal(await heartOf(who), 4, 'one heart spent');

    // The reply to the first report was lost: the app sends it again with its key.
    await t.playedFor(who.user.id, 60_000);
    // The clock stands still, so without the minute that `playedFor` takes off the game's start,
    // the report would come after no playing time and be refused as too quick.
    const reportKey = newKey();
    const credited = await report(who, reportKey);
    assert.equal(credited.body.status, true);
    // Sent by hand because `report` has a fixed field order; this body holds the same four fields
    // in reverse.
    const again = await t.server.app.inject({
      method: 'POST',
      url: '/api/game/insert',
      headers: { authorization: BASIC, 'x-session-token': who.token, [IDEMPOTENCY_KEY_HEADER]: reportKey },
      payload: { answer_click_count: 10, task_fail: 0, task_success: 10, user_id: who.user.id },
    });
    assert.equal(again.body, credited.raw, 'the same fields in another order are the same request');
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // `fund` leaves exactly one ledger entry and the report adds the second; a repeat that
    // credited again would make three.
    assert.equal(await rowsOf('ledger', who.user.id), 2, 'the funding and one credit');

    const payKey = newKey();
    const paid = await withdraw(who, payKey);
    sameReply(await withdraw(who, payKey), paid);
    assert.equal(await rowsOf('withdrawals', who.user.id), 1);

    const signUp = {
      email: 'keyed@example.com',
      username: 'keyed',
      pass: 'secret-pass',
      ref_code: '',
      firebase_token: false,
      mac_address: null,
      timezone: 'UTC',
      device_id: 'd',
    };
    const signUpKey = newKey();
    const joined = await t.post('/auth/signup', signUp, withKey(null, signUpKey));
    const rejoined = await t.post('/auth/signup', signUp, withKey(null, signUpKey));
    sameReply(rejoined, joined);
    // Uses the token from the repeated reply, to show that it was restored intact and not just
    // similar in shape.
    const info = await t.get('/user/info', { id: joined.body.data.id }, { token: rejoined.body.data.session_token });
    assert.equal(info.body.data.username, 'keyed', 'the replayed session token works');
    // The keyed sign-up above is the first request here to store a key without a user, so this
    // scope has a single row at this point.
    const stored = await t.db.selectFrom('idempotency_keys').select('reply').where('scope', '=', 'anyone').executeTakeFirstOrThrow();
    assert.ok(!stored.reply.includes(joined.body.data.session_token) && !stored.reply.includes('keyed@'), 'the stored reply is sealed');
  });

  test('twenty at once with one key: one effect; every other answer is the first reply or "still running"', async () => {
    const who = await t.signUp('crowd');
    await t.fund(who.user.id, 50_000);
    const key = newKey();
    // The requests are started together, before any answer is awaited, so they compete for the
    // key.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(who, key)));
    // It doesn't matter which 200 is found: the loop below requires the others to equal it, unless
    // they are 409.
    const first = replies.find((r) => r.statusCode === 200 && r.body.status);
    assert.ok(first, 'one of them went through');
    for (const reply of replies) {
      if (reply.statusCode === 409)
        assert.equal(reply.body.message, 'This request is still being processed. Wait for its answer before sending it again.');
      else sameReply(reply, first);
    }
    assert.equal(await rowsOf('withdrawals', who.user.id), 1);
  });

  test('refusals are answers too: kept with their key, with what they wrote on purpose', async () => {
    const who = await t.signUp('too_quick');
    // Opens the game that is then reported with no time passed, which is what gets it refused.
    await spend(who, newKey());
    const key = newKey();
    const refused = await report(who, key);
    assert.equal(refused.body.message, 'This game ended sooner than anyone can play it, so it earns nothing.');
    // A refusal must not roll back its own writes: the game is closed and marked refused. A report
    // that really ran again would find no open game.
    const [game] = await t.db.selectFrom('games').select(['closed_at', 'refused']).where('user_id', '=', who.user.id).execute();
    assert.ok(game.closed_at !== null && game.refused === 1, 'the refused game stays closed and written down');
    sameReply(await report(who, key), refused);
  });

  test('a reply kept under the earlier fingerprint is given again, and another body with its key is still refused', async () => {
    const who = await t.signUp('kept_before');
    const key = newKey();
    const spent = await spend(who, key);
    // As replies were kept before the fingerprint became a plain hash: an HMAC of the request under the key.
    const request = `POST /api/user/update\n{"data":{"heart":{"decrement":true,"value":1}},"id":${who.user.id}}`;
    // Swaps in the older fingerprint: an HMAC keyed with the idempotency key itself. The request
    // text has its fields sorted by name at both levels (`data` before `id`, `decrement` before
    // `value`), although `spend` sends `id` first. Filtering by scope is enough because this user
    // has sent one keyed request.
    await t.db
      .updateTable('idempotency_keys')
      .set({ fingerprint: createHmac('sha256', key).update(`fingerprint\n${request}`).digest('hex') })
      .where('scope', '=', `user:${who.user.id}`)
      .execute();
    sameReply(await spend(who, key), spent);
    assert.equal(await heartOf(who), 4, 'one heart spent');
    // Accepting the older fingerprint must not let any body through: the same key with a timezone
    // change still gets 422.
    assert.equal((await t.post('/user/update', { id: who.user.id, data: { timezone: 'UTC' } }, withKey(who, key))).statusCode, 422);
  });

  test('an effect whose reply cannot be kept is undone, as when another process answered the key meanwhile', async () => {
    const who = await t.signUp('raced');
    const inviter = await t.signUp('raced_inviter');
    await t.fund(who.user.id, 50_000);
    // Together with the funding above and the minute below, this makes the requests ones that
    // would succeed under an unused key, so an unchanged state is down to the key alone.
    await spend(who, newKey());
    await t.playedFor(who.user.id, 60_000);
    // Plants a finished answer under a new key before the request is sent. The row is found by
    // scope and the SHA-256 of the key, and its fingerprint matches no request, so the send has to
    // end in 422.
    const answeredElsewhere = async (scope: string) => {
      const key = newKey();
      await t.db
        .insertInto('idempotency_keys')
        .values({
          scope,
          key_hash: createHash('sha256').update(key).digest('hex'),
          fingerprint: 'another request',
          status_code: 200,
          reply: Buffer.of(0),
          created_at: 0,
        })
        .execute();
      return key;
    };
    // Holds a trace of each effect tried below: the heart, the credit and closing of a game, the
    // payout, the referrer and the new account.
    const state = async () => ({
      heart: await heartOf(who),
      ledger: await rowsOf('ledger', who.user.id),
      withdrawals: await rowsOf('withdrawals', who.user.id),
      open: (await t.db.selectFrom('games').select('id').where('user_id', '=', who.user.id).where('closed_at', 'is', null).execute()).length,
      referrer: (await t.db.selectFrom('users').select('ref_user_id').where('id', '=', who.user.id).executeTakeFirstOrThrow()).ref_user_id,
      accounts: (await t.db.selectFrom('users').select('id').where('username', '=', 'raced_new').execute()).length,
    });
    // Hides the imported `before` hook within this test. Hearts stand at 4 here, with one ledger
    // entry, no withdrawal and one open game.
    const before = await state();
    const owner = `user:${who.user.id}`;
    const cases: Array<[string, string, (key: string) => Promise<Reply>]> = [
      ['a heart spend', owner, (key) => spend(who, key)],
      ['a game report', owner, (key) => report(who, key)],
      ['a payout', owner, (key) => withdraw(who, key)],
      ['a referral', owner, (key) => t.post('/referral/insert', { user_id: who.user.id, ref_code: inviter.user.referral_code }, withKey(who, key))],
      [
        'a sign-up',
        'anyone',
        (key) =>
          t.post(
            '/auth/signup',
            {
              email: 'raced_new@example.com',
              username: 'raced_new',
              pass: 'secret-pass',
              ref_code: '',
              firebase_token: false,
              mac_address: null,
              timezone: 'UTC',
              device_id: 'r',
            },
            withKey(null, key),
          ),
      ],
    ];
    // Runs the cases one after another against the same snapshot, so something left behind is
    // reported under the name of the case that left it.
    for (const [name, scope, send] of cases) {
      assert.equal((await send(await answeredElsewhere(scope))).statusCode, 422, name);
      assert.deepEqual(await state(), before, `${name}: nothing of it stays`);
    }
  });

  test('the same key for another request gets 422, a malformed key 400, and no key behaves as before', async () => {
    const who = await t.signUp('reuser');
    await t.fund(who.user.id, 50_000);
    const key = newKey();
    assert.equal((await withdraw(who, key, 5)).body.status, true);
    // The first two reuse a key that already paid out 5, with another amount or endpoint; the last
    // three keys are malformed. They are functions so that nothing is sent before the loop calls
    // it.
    const cases: Array<[string, () => Promise<Reply>, number]> = [
      ['another amount', () => withdraw(who, key, 6), 422],
      ['another endpoint', () => spend(who, key), 422],
      ['an empty key', () => withdraw(who, ''), 400],
      ['a key of 256 characters', () => withdraw(who, 'k'.repeat(256)), 400],
      ['a key with a control character', () => withdraw(who, 'a\u0001b'), 400],
    ];
    for (const [name, send, status] of cases) assert.equal((await send()).statusCode, status, name);
    // The amount of 7 makes it another request again; the locale shows that this refusal is
    // translated too.
    const turkish = await t.post('/withdraw/insert', { user_id: who.user.id, amount: 7, method: 1, wallet_number: 'KEY1' }, withKey(who, key, 'tr'));
    assert.deepEqual(turkish.body, { status: false, message: 'Bu istek anahtarı başka bir istek için zaten kullanıldı.', data: null });
    const [plain, plainAgain] = [
      await t.post('/withdraw/insert', { user_id: who.user.id, amount: 5, method: 1, wallet_number: 'KEY1' }, { token: who.token }),
      null,
    ];
    assert.equal(plain.body.status, true, String(plainAgain));
    // The amounts 6 and 7 and the malformed keys left no row. The request without a key has the
    // same body as the first one, yet pays out again.
    assert.equal(await rowsOf('withdrawals', who.user.id), 2, 'the keyed one and the one without a key');
  });

  test('a key belongs to its user: another user’s identical request is a request of its own', async () => {
    const [a, b] = [await t.signUp('owner_a'), await t.signUp('owner_b')];
    // The two bodies differ in `id`, so if keys were shared between users, the second spend would
    // get 422 for reusing a key.
    const key = newKey();
    assert.equal((await spend(a, key)).body.status, true);
    assert.equal((await spend(b, key)).body.status, true);
    assert.deepEqual([await heartOf(a), await heartOf(b)], [4, 4]);
  });

  test('replies are kept for at least a day, then purged', async () => {
    const who = await t.signUp('old_key');
    const key = newKey();
    const first = await spend(who, key);
    // Stops one hour short of the retention time, so the purge must leave the reply alone.
    clock.advance((KEY_RETENTION_SECONDS - 3600) * 1000);
    await t.server.app.purgeIdempotencyKeys();
    sameReply(await spend(who, key), first);
    // Two more hours put the reply one hour past its retention. The replay in between must not
    // renew its age, or this purge would keep it.
    clock.advance(2 * 3600 * 1000);
    await t.server.app.purgeIdempotencyKeys();
    assert.equal((await spend(who, key)).body.status, true);
    assert.equal(await heartOf(who), 3, 'after the purge the key takes effect again');
  });

  test('a key holds across a restart', async () => {
    const who = await t.signUp('restarted');
    await t.fund(who.user.id, 50_000);
    const key = newKey();
    const first = await withdraw(who, key);
    // `restart` builds its options anew, so the clock has to be handed over again. The database
    // stays, and `t` sends its later requests to the new server.
    await t.restart({ clock });
    sameReply(await withdraw(who, key), first);
    assert.equal(await rowsOf('withdrawals', who.user.id), 1);
  });
});

describe('idempotency keys across processes', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // `skip` is false on PostgreSQL; on SQLite it is the text given as the reason.
  test('a key holds across two server processes on one PostgreSQL', { skip: TEST_DATABASE === 'sqlite' && 'needs PostgreSQL' }, async () => {
    const who = await t.signUp('two_hosts');
    await t.fund(who.user.id, 50_000);
    // The processes get the test server's database and credentials, so the user, token and BASIC
    // header made here work on them too.
    const env = { DATABASE_URL: t.databaseUrl, API_USERNAME, API_PASSWORD: 'Test-Password-16' };
    const servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      const key = `two-hosts-${Date.now()}`;
      const send = (url: string) =>
        fetch(`${url}/api/withdraw/insert`, {
          method: 'POST',
          headers: { authorization: BASIC, 'content-type': 'application/json', 'x-session-token': who.token, [IDEMPOTENCY_KEY_HEADER]: key },
          body: JSON.stringify({ user_id: who.user.id, amount: 5, method: 1, wallet_number: 'KEY1' }),
        }).then(async (response) => ({ status: response.status, text: await response.text() }));
      // Alternates between the two servers, ten requests to each.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(servers[i % 2].url)));
      const done = replies.filter((r) => r.status === 200);
      assert.ok(done.length >= 1 && new Set(done.map((r) => r.text)).size === 1, 'every 200 is the one first reply');
      assert.ok(replies.every((r) => r.status === 200 || r.status === 409));
      // Once the rush is over, both servers must give the kept reply, including the one that did
      // not carry out the payout.
      for (const server of servers) assert.equal((await send(server.url)).text, done[0].text);
      assert.equal((await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.user.id).execute()).length, 1);
    } finally {
      // Runs even when an assertion fails, so that no process is still using the database when the
      // suite drops it.
      await Promise.all(servers.map((server) => server.stop()));
    }
  });

  test(
    'a key whose lock another process holds gets 409 at once, and goes through once it is free',
    { skip: TEST_DATABASE === 'sqlite' && 'needs PostgreSQL' },
    async () => {
      const who = await t.signUp('lock_held');
      const key = `held-${Date.now()}`;
      const spend = () =>
        t.post(
          '/user/update',
          { id: who.user.id, data: { heart: { decrement: true, value: 1 } } },
          { token: who.token, headers: { [IDEMPOTENCY_KEY_HEADER]: key } },
        );
      // A separate connection plays the other process, since the lock lives in PostgreSQL and not
      // in the server's memory.
      const other = new pg.Client({ connectionString: t.databaseUrl });
      await other.connect();
      try {
        // The lock's name is the scope, a newline and the hex SHA-256 of the key. It has to match
        // the name the server builds, or the request below would not meet the lock. The
        // transaction holds it until the rollback.
        await other.query(lockingBegin(`user:${who.user.id}\n${createHash('sha256').update(key).digest('hex')}`, true));
        // The rollback comes after this answer, so a server that waited for the lock instead of
        // refusing would never reply.
        assert.equal((await spend()).statusCode, 409);
        await other.query('rollback');
        const spent = await spend();
        assert.equal(spent.body.status, true, spent.raw);
      } finally {
        // Closing the connection also ends a transaction left open by a failed assertion, which
        // frees the lock.
        await other.end();
      }
    },
  );
});

describe('idempotency keys and limits', () => {
  const clock = new ManualClock();
  let t: TestServer;
  before(async () => {
    // A server of its own, because one sign-up per address and hour would get in the way of other
    // suites.
    t = await startTestServer({ clock, signUpLimits: { perAddressPerHour: 1 } });
  });
  after(() => t.close());

  test('a "not now" from a limit is not kept: the same key goes through once the limit allows', async () => {
    const address = '203.0.113.9';
    // Uses up the hour's single sign-up for this address; `signUp` would otherwise pick a fresh
    // address and never reach the limit.
    await t.signUp('first_of_the_hour', {}, address);
    const body = {
      email: 'later@example.com',
      username: 'later',
      pass: 'secret-pass',
      ref_code: '',
      firebase_token: false,
      mac_address: null,
      timezone: 'UTC',
      device_id: 'late',
    };
    const key = { address, headers: { [IDEMPOTENCY_KEY_HEADER]: 'sign-up-later' } };
    const limited = await t.post('/auth/signup', body, key);
    assert.equal(limited.statusCode, 429, limited.raw);
    // Two hours take the first sign-up out of the hourly limit. Had the 429 been kept like other
    // refusals, the repeat below would get it again.
    clock.advance(2 * 3600 * 1000);
    const later = await t.post('/auth/signup', body, key);
    assert.equal(later.body.status, true, later.raw);
  });
});
