/*
 * Drives the operator's console over its HTTP routes and checks the replies, the database rows and
 * the operator log against each other. The first suite covers sign-in, refusals, the withdrawal
 * queue, settings, players and the log on one server; the second starts another server where a
 * second factor is required for paying. Within the first suite the tests share the database and a
 * manual clock that some of them move forward, so later tests see rows left by earlier ones. They
 * sign in afresh, because the clock may have run past the idle limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SwaggerParser from '@apidevtools/swagger-parser';
import { generate } from 'otplib';

import { OPERATOR_IDLE_SECONDS } from '../src/auth/operators';
import { SESSION_COOKIE } from '../src/console/routes';
import {
  addOperator,
  BASIC,
  closeAfterAudit,
  ConsoleClient,
  ManualClock,
  OPERATOR_PASSWORD,
  type SignedUp,
  startTestServer,
  type TestServer,
} from './helpers';

const HOUR_MS = 3600_000;

describe('the operator’s console', () => {
  let t: TestServer;
  const clock = new ManualClock();
  before(async () => {
    t = await startTestServer({ clock });
    await addOperator(t, 'alice');
    await addOperator(t, 'bob');
  });
  after(() => closeAfterAudit(t));

  const signedIn = async (name = 'alice') => {
    const client = new ConsoleClient(t);
    await client.signIn(name, OPERATOR_PASSWORD);
    return client;
  };

  /** A player with `balance` on the books and a waiting withdrawal of each amount, by method 1 (no fee). */
  async function playerAsking(username: string, balance: number, ...amounts: number[]): Promise<{ who: SignedUp; ids: number[] }> {
    const who = await t.signUp(username);
    // Balances are stored in thousandths, so 50 becomes 50,000 milli; the amounts posted below
    // stay in whole units.
    await t.fund(who.user.id, balance * 1000);
    const ids: number[] = [];
    for (const amount of amounts) {
      const reply = await t.post('/withdraw/insert', { user_id: who.user.id, amount, method: 1, wallet_number: 'W1234' }, { token: who.token });
      assert.equal(reply.body.status, true, reply.raw);
      ids.push(reply.body.data.id);
    }
    return { who, ids };
  }

  test('sign-in sets a session cookie only the console’s own requests carry', async () => {
    const client = new ConsoleClient(t);
    await client.get('/session');
    const reply = await client.post('/sign-in', { name: 'alice', password: OPERATOR_PASSWORD });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.body.operator, { name: 'alice', two_factor: false, verified: false });
    const cookie = reply.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
    // HttpOnly keeps the cookie from page scripts, SameSite=Strict from requests other sites
    // start, and the path from the app's own routes.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/admin']) assert.ok(cookie.includes(part), `${part} in ${cookie}`);
    assert.ok(!cookie.includes('Secure'), 'plain http: no Secure, or the browser would drop it');
    assert.equal((await client.get('/queue')).statusCode, 200);
  });

  test('refusals: a wrong password, a forged POST, a player’s session, the Basic credentials, an idle or ended session', async () => {
    const { who, ids } = await playerAsking('refusal_player', 50, 10);
    const wrong = new ConsoleClient(t);
    await wrong.get('/session');
    const signIn = await wrong.post('/sign-in', { name: 'alice', password: 'not the password' });
    assert.deepEqual([signIn.statusCode, signIn.body.error], [401, 'signInFailed']);
    // The right password under an unknown name must give the same reply as a wrong password, or
    // the reply would reveal which names exist.
    const unknown = await wrong.post('/sign-in', { name: 'nobody', password: OPERATOR_PASSWORD });
    assert.deepEqual([unknown.statusCode, unknown.body.error], [401, 'signInFailed'], 'an unknown name is told apart from nothing');

    const alice = await signedIn();
    const pay = { ids, reference: 'R-1' };
    // Each request is a function, so it is sent inside the loop, one after another. Alice is
    // signed in for the first two, which makes the 403 an answer to the token and not to a missing
    // session.
    const cases: Array<[string, () => Promise<{ statusCode: number; body: any }>, number]> = [
      ['a cross-site POST with the cookie and no token', () => alice.post('/withdrawals/paid', pay, { 'x-csrf-token': '' }), 403],
      ['a POST with another token', () => alice.post('/withdrawals/paid', pay, { 'x-csrf-token': 'forged-token' }), 403],
      ['no cookie at all', () => new ConsoleClient(t).get('/queue'), 401],
      [
        'a player’s session token, as header and as cookie',
        () =>
          t.server.app.inject({
            method: 'GET',
            url: '/admin/api/queue',
            headers: { 'x-session-token': who.token, cookie: `${SESSION_COOKIE}=${who.token}` },
          }),
        401,
      ],
      ['the app’s Basic credentials', () => t.server.app.inject({ method: 'GET', url: '/admin/api/queue', headers: { authorization: BASIC } }), 401],
    ];
    for (const [name, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, name);
    }
    // The two forged payments named this request, so an untouched payment_status of 0 shows that
    // the refusal came before any write.
    const still = await t.db.selectFrom('withdrawals').select('payment_status').where('id', '=', ids[0]).executeTakeFirstOrThrow();
    assert.equal(still.payment_status, 0, 'nothing refused was done');

    // Idle for a minute short of the limit keeps the session; the limit itself ends it.
    clock.advance(OPERATOR_IDLE_SECONDS * 1000 - 60_000);
    assert.equal((await alice.get('/queue')).statusCode, 200);
    // A full limit has now passed since the last request. The session stays ended: the second call
    // is turned away as well.
    clock.advance(OPERATOR_IDLE_SECONDS * 1000);
    assert.deepEqual([(await alice.get('/queue')).statusCode, (await alice.get('/queue')).body.error], [401, 'signedOut']);

    const bob = await signedIn('bob');
    // Read before sign-out, so that the old token can be sent by hand afterwards, as a copied
    // cookie would be.
    const token = bob.cookie(SESSION_COOKIE);
    assert.equal((await bob.post('/sign-out')).statusCode, 200);
    const replayed = await t.server.app.inject({ method: 'GET', url: '/admin/api/queue', headers: { cookie: `${SESSION_COOKIE}=${token}` } });
    assert.equal(replayed.statusCode, 401, 'sign-out ended the session on the server, not only in the browser');
  });

  test('the same limits on failed sign-ins as for players', async () => {
    await addOperator(t, 'carol');
    const client = new ConsoleClient(t);
    await client.get('/session');
    for (let i = 0; i < 10; i++) assert.equal((await client.post('/sign-in', { name: 'carol', password: 'guess' })).statusCode, 401);
    const blocked = await client.post('/sign-in', { name: 'carol', password: OPERATOR_PASSWORD });
    assert.deepEqual([blocked.statusCode, blocked.body.error], [429, 'tooManyAttempts'], 'even the right password, until the window ends');
    // The block depends on the server's clock, so stepping it an hour is enough to lift it without
    // waiting.
    clock.advance(HOUR_MS);
    assert.equal((await client.post('/sign-in', { name: 'carol', password: OPERATOR_PASSWORD })).statusCode, 200);
  });

  test('the queue shows each request with its player’s context; paid with a reference, not paid with a reason and a refund', async () => {
    // Asking debits at once: 100 less 20 and 30 leaves the balance of 50 that the queue shows
    // while both requests wait.
    const { who, ids } = await playerAsking('queue_player', 100, 20, 30);
    const alice = await signedIn();
    const queue = (await alice.get('/queue')).body;
    // Requests left waiting by other tests can be in the queue too, which is also why the summary
    // is checked with lower bounds.
    const mine = queue.rows.filter((row: any) => ids.includes(row.id));
    assert.deepEqual(
      mine.map((row: any) => [row.id, row.amount, row.debited, row.wallet, row.user.username, row.user.balance]),
      ids.map((id, i) => [id, [20, 30][i], [20, 30][i], 'W1234', 'queue_player', 50]),
    );
    assert.ok(queue.summary.count >= 2 && queue.summary.total >= 50 && queue.summary.oldest !== null);
    assert.deepEqual(
      queue.rows.map((row: any) => row.id),
      [...queue.rows.map((row: any) => row.id)].sort((a: number, b: number) => a - b),
      'oldest first',
    );

    // The spaces around the reference are trimmed before it is stored, and the line break in the
    // reason below becomes a space.
    const paid = await alice.post('/withdrawals/paid', { ids: [ids[0]], reference: '  BANK-778  ' });
    assert.deepEqual(paid.body.results, [{ id: ids[0], done: true, status: 'paid' }]);
    const refused = await alice.post('/withdrawals/not-paid', { ids: [ids[1]], reason: 'The wallet\nis closed' });
    assert.deepEqual(refused.body.results, [{ id: ids[1], done: true, status: 'not paid' }]);
    // Both requests are already settled, so each comes back with done false and its present
    // status. A second refund of 30 would make the balance checked below 110,000.
    const again = await alice.post('/withdrawals/not-paid', { ids, reason: 'twice' });
    assert.deepEqual(
      again.body.results.map((r: any) => [r.done, r.status]),
      [
        [false, 'paid'],
        [false, 'not paid'],
      ],
      'handled before: shown, not handled twice',
    );
    const empty = await alice.post('/withdrawals/not-paid', { ids, reason: '   ' });
    assert.equal(empty.statusCode, 400, 'a refusal needs a reason the player can read');

    const rows = await t.db.selectFrom('withdrawals').select(['payment_reference', 'reason']).where('id', 'in', ids).orderBy('id').execute();
    assert.deepEqual(rows, [
      { payment_reference: 'BANK-778', reason: null },
      { payment_reference: null, reason: 'The wallet is closed' },
    ]);
    // 100,000 less 20,000 and 30,000, plus the 30,000 refunded.
    const balance = await t.db.selectFrom('users').select('balance_milli').where('id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.equal(balance.balance_milli, 80_000, 'the refused 30 came back');

    const file = (await alice.get('/player', { id: String(who.user.id) })).body;
    assert.deepEqual(
      file.withdrawals.map((w: any) => [w.status, w.reference, w.reason]),
      [
        ['not paid', null, 'The wallet is closed'],
        ['paid', 'BANK-778', null],
      ],
    );
    // Newest first, and the entries add up to the balance: 100 - 20 - 30 + 30 is 80.
    assert.deepEqual(
      file.ledger.map((e: any) => [e.kind, e.amount]),
      [
        ['refund', 30],
        ['withdrawal', -30],
        ['withdrawal', -20],
        ['adjustment', 100],
      ],
    );
    // The log lists newest first. The repeated refusal and the one without a reason came later,
    // yet the top two lines are the real changes, so an attempt that does nothing leaves no line.
    const log = (await alice.get('/log', { offset: '0', limit: '10' })).body.rows;
    assert.deepEqual(
      log.slice(0, 2).map((r: any) => [r.operator, r.action, r.target, r.before, r.after]),
      [
        [
          'alice',
          'withdrawal.not-paid',
          `withdrawal:${ids[1]}`,
          { status: 'waiting' },
          { status: 'not paid', reason: 'The wallet is closed', refunded: '30.00' },
        ],
        ['alice', 'withdrawal.paid', `withdrawal:${ids[0]}`, { status: 'waiting' }, { status: 'paid', reference: 'BANK-778' }],
      ],
    );
  });

  test('two operators paying one request at once pay it once', async () => {
    const { ids } = await playerAsking('race_player', 100, 40);
    const [alice, bob] = [await signedIn('alice'), await signedIn('bob')];
    for (let round = 0; round < 3; round++) {
      // A request can be paid once, so later rounds need a new player and request; the first uses
      // the one made above.
      const [id] = round === 0 ? ids : (await playerAsking(`race_player_${round}`, 100, 40)).ids;
      // Each operator sends the payment twice, so the race is between sessions and also within
      // one.
      const replies = await Promise.all([alice, bob, alice, bob].map((client) => client.post('/withdrawals/paid', { ids: [id] })));
      const outcomes = replies.map((reply) => reply.body.results[0]);
      assert.equal(outcomes.filter((o) => o.done).length, 1, 'exactly one payment');
      // The losers also report paid, since that is the request's state by then; only done tells
      // which call paid it.
      assert.ok(outcomes.every((o) => o.status === 'paid'));
      const lines = await t.db.selectFrom('operator_log').select('id').where('target', '=', `withdrawal:${id}`).execute();
      assert.equal(lines.length, 1, 'one line in the log');
      const ranks = await t.db.selectFrom('withdrawals').select('paid_rank').where('id', '=', id).executeTakeFirstOrThrow();
      assert.notEqual(ranks.paid_rank, null);
    }
    // Covers every ranked withdrawal in the database, those of earlier tests included; a rank
    // given twice would make the set smaller than the list.
    const ranks = await t.db.selectFrom('withdrawals').select('paid_rank').where('paid_rank', 'is not', null).execute();
    assert.equal(new Set(ranks.map((r) => r.paid_rank)).size, ranks.length, 'no place in the public list given twice');
  });

  test('settings change through the command line’s rules, and each change is logged with before and after', async () => {
    const alice = await signedIn();
    // Three faults in one request are all reported together. The earn of 0.0001 is finer than the
    // thousandths in which it is stored.
    const bad = await alice.post('/level', { level: 1, time: 0, earn: 0.0001, referral_percent: 120 });
    assert.equal(bad.statusCode, 409);
    assert.deepEqual(bad.body.problems, [
      { field: 'earn', rule: 'amount' },
      { field: 'referral_percent', rule: 'percent' },
      { field: 'time', rule: 'atLeastOne' },
    ]);
    assert.equal((await alice.post('/level', { level: 99, time: 5 })).statusCode, 404);
    const changed = await alice.post('/level', { level: 2, time: 45, earn: 0.025 });
    assert.deepEqual([changed.body.time, changed.body.earn], [45, 0.025]);
    const method = await alice.post('/method', { method: 3, offered: false });
    assert.equal(method.body.offered, false);
    const prize = await alice.post('/prize', { amount: 100, start: 2_000, end: 1_000 });
    assert.deepEqual(prize.body.problems, [{ field: 'end', rule: 'endAfterStart' }]);
    const settings = (await alice.get('/settings')).body;
    assert.equal(settings.levels.find((l: any) => l.level === 2).time, 45);
    // The invalid prize was sent after the method change, yet the newest line is the method's, so
    // a refused change is not logged.
    const [methodLine, levelLine] = (await alice.get('/log', { offset: '0', limit: '2' })).body.rows;
    assert.deepEqual([methodLine.action, methodLine.before.offered, methodLine.after.offered], ['method.change', true, false]);
    assert.deepEqual([levelLine.target, levelLine.before.time, levelLine.after.time, levelLine.after.earn], ['level:2', 60, 45, 0.025]);
  });

  test('players are found by id, e-mail, user name or referral code, and banned and unbanned', async () => {
    const who = await t.signUp('findable');
    const alice = await signedIn();
    // Each form of the query must put the player first; a search without a match gives an empty
    // list and no error.
    for (const q of [String(who.user.id), 'Findable@Example.com', 'findable', who.user.referral_code]) {
      const rows = (await alice.get('/players', { q })).body.rows;
      assert.equal(rows[0]?.id, who.user.id, q);
    }
    assert.deepEqual((await alice.get('/players', { q: 'no_such_player' })).body.rows, []);
    assert.equal((await alice.post('/player/ban', { id: who.user.id, banned: true })).body.ban, true);
    const refused = await t.post('/withdraw/insert', { user_id: who.user.id, amount: 5, method: 1, wallet_number: 'W1' }, { token: who.token });
    assert.equal(refused.body.status, false, 'a banned player is refused');
    await alice.post('/player/ban', { id: who.user.id, banned: false });
    const file = (await alice.get('/player', { id: String(who.user.id) })).body;
    // A player's file carries the operator lines about that player, newest first, so the unban
    // precedes the ban.
    assert.deepEqual(
      file.log.map((line: any) => line.action),
      ['user.unban', 'user.ban'],
    );
    assert.equal((await alice.get('/player', { id: '999999' })).statusCode, 404);
  });

  test('the log is append-only: the database refuses to change or delete a line', async () => {
    // Needs a line written by an earlier test; with an empty log there would be no id to aim at.
    const [line] = await t.db.selectFrom('operator_log').select('id').limit(1).execute();
    // Sent straight to the database, past the server's routes, so the refusal must come from the
    // database itself.
    await assert.rejects(t.db.updateTable('operator_log').set({ operator: 'someone else' }).where('id', '=', line.id).execute(), /append-only/);
    await assert.rejects(t.db.deleteFrom('operator_log').where('id', '=', line.id).execute(), /append-only/);
  });

  test('the console’s API has a valid document of its own, and the app’s leaves it out', async () => {
    const reply = await new ConsoleClient(t).get('/openapi.json');
    // The validator resolves references inside the object it is given, so it gets a copy and the
    // checks below read the body as sent.
    await SwaggerParser.validate(structuredClone(reply.body));
    const paths = Object.keys(reply.body.paths);
    assert.ok(paths.includes('/admin/api/queue') && paths.every((path) => path.startsWith('/admin/api/')), paths.join(' '));
    // One entry naming both schemes means both are needed together; two entries would mean that
    // either one is enough.
    assert.deepEqual(reply.body.paths['/admin/api/withdrawals/paid'].post.security, [{ operatorSession: [], csrfToken: [] }]);
    const app = await t.get('/openapi.json');
    assert.ok(!Object.keys(app.body.paths).some((path) => path.startsWith('/admin')));
  });
});

describe('two-step sign-in', () => {
  let t: TestServer;
  const clock = new ManualClock();
  before(async () => {
    t = await startTestServer({ clock, operatorTwoFactor: 'required', operatorKey: 'test key' });
    await addOperator(t, 'dana');
  });
  after(() => t.close());

  // The code generator wants seconds, and the time must come from the server's manual clock, or
  // the codes would belong to another time step.
  const epoch = () => Math.floor(clock.nowMs() / 1000);

  test('is asked for once on, checks the code once, and is required for paying when the setting says so', async () => {
    const { ids } = await (async () => {
      const who = await t.signUp('payee');
      await t.fund(who.user.id, 50_000);
      const reply = await t.post('/withdraw/insert', { user_id: who.user.id, amount: 10, method: 1, wallet_number: 'W9' }, { token: who.token });
      return { ids: [reply.body.data.id as number] };
    })();
    const dana = new ConsoleClient(t);
    await dana.signIn('dana', OPERATOR_PASSWORD);
    // The password alone opens a session, but with the setting at required that session cannot
    // pay.
    const unverified = await dana.post('/withdrawals/paid', { ids });
    assert.deepEqual([unverified.statusCode, unverified.body.error], [403, 'twoFactorRequired']);

    const { secret } = (await dana.post('/two-factor/begin')).body;
    const stored = await t.db.selectFrom('operators').select('totp_pending').where('name', '=', 'dana').executeTakeFirstOrThrow();
    assert.ok(stored.totp_pending !== null && !stored.totp_pending.includes(secret), 'the secret is sealed in the database');
    const wrongCode = await dana.post('/two-factor/confirm', { code: '000000' });
    assert.equal(wrongCode.statusCode, 401);
    // Confirming verifies the session already open, so the payment that failed above goes through
    // without a new sign-in.
    const confirmed = await dana.post('/two-factor/confirm', { code: await generate({ secret, epoch: epoch() }) });
    assert.deepEqual(confirmed.body.operator, { name: 'dana', two_factor: true, verified: true });
    assert.equal((await dana.post('/withdrawals/paid', { ids })).body.results[0].done, true);

    // Two steps of 30 seconds, so the next code belongs to a later step than the one used to
    // confirm.
    clock.advance(60_000);
    const code = await generate({ secret, epoch: epoch() });
    const next = new ConsoleClient(t);
    await next.get('/session');
    const cases: Array<[string | undefined, number, string]> = [
      [undefined, 401, 'codeNeeded'],
      ['123456', 401, 'codeWrong'],
    ];
    for (const [given, status, error] of cases) {
      // An undefined code is left out of the body altogether, which gives codeNeeded; a wrong one
      // gives codeWrong. The password is right in both.
      const reply = await next.post('/sign-in', { name: 'dana', password: OPERATOR_PASSWORD, ...(given ? { code: given } : {}) });
      assert.deepEqual([reply.statusCode, reply.body.error], [status, error], String(given));
    }
    await next.signIn('dana', OPERATOR_PASSWORD, code);
    assert.equal((await next.get('/session')).body.operator.verified, true);
    // A different client with the clock unmoved: the code is still within its time step, so it is
    // refused because it was used, not because it expired.
    const replayClient = new ConsoleClient(t);
    await replayClient.get('/session');
    const replayed = await replayClient.post('/sign-in', { name: 'dana', password: OPERATOR_PASSWORD, code });
    assert.deepEqual([replayed.statusCode, replayed.body.error], [401, 'codeWrong'], 'a code works once');
  });
});
