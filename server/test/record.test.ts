/*
 * Tests what players can read about themselves, the ledger of balance changes and the history of
 * games, over HTTP against one shared test server. Each test signs up players of its own, so the
 * records left by one do not disturb the next. Games, payouts and admin commands produce the
 * records, which are then read back through the two list routes. Two tests stand apart: one runs a
 * migration on a separate server, the other calls keptAnswers directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Kysely, Migrator } from 'kysely';

import { runAdmin } from '../src/admin';
import { migrate, migrations } from '../src/db/migrations';
import { keptAnswers } from '../src/domain/history';
import { audit } from '../src/domain/operator';
import { type SignedUp, startTestServer, type TestServer } from './helpers';

describe("the player's own record", () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Runs an admin command in this process on the server's own database and drops its printed
  // output. It resolves to the exit code, while bad arguments reject the promise instead.
  const admin = async (...argv: string[]) => runAdmin(argv, t.db, () => undefined);
  // The query is spread last, so a test can override offset and limit, or add before_id while
  // offset stays 0.
  const ledger = (who: SignedUp, query: Record<string, unknown> = {}) =>
    t.get('/user/ledger', { user_id: who.user.id, offset: 0, limit: 10, ...query }, { token: who.token });
  const history = (who: SignedUp, query: Record<string, unknown> = {}, locale?: string) =>
    t.get('/game/history', { user_id: who.user.id, offset: 0, limit: 10, ...query }, { token: who.token, locale });
  /** A heart spent and `ms` of play, then the report. */
  const play = async (who: SignedUp, ms: number, task_success: number, task_fail = 2, extra: Record<string, unknown> = {}) => {
    // Spending a heart is what opens the game that the report below closes. The reply is not
    // checked here, so a refused spend would only show in the later assertions.
    await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
    await t.playedFor(who.user.id, ms);
    // The extra fields come last and replace the computed ones; that is how a test sends a click
    // count that disagrees with the answers.
    const report = { user_id: who.user.id, task_success, task_fail, answer_click_count: task_success + task_fail, ...extra };
    return t.post('/game/insert', report, { token: who.token });
  };
  // Lists the right answers first, then the wrong ones, each taking the same ms, so answers(10, 2)
  // adds up to 12 entries and 12,000 ms.
  const answers = (right: number, wrong: number, ms = 1000) =>
    [...Array<boolean>(right).fill(true), ...Array<boolean>(wrong).fill(false)].map((isRight) => ({ operator: 1, length: 1, right: isRight, ms }));

  test('every change of the balance, newest first, with the balance it left; the entries add up to the balance', async () => {
    const boss = await t.signUp('ledger_boss');
    const worker = await t.signUp('ledger_worker', { ref_code: boss.user.referral_code });
    // The steps up to the last adjustment run one after another because the expected list depends
    // on their order: 0.01, then 20.01, 10.01 after the payout request, 20.01 after its refund and
    // 19.51 at the end.
    assert.equal((await play(worker, 60_000, 10)).body.status, true);
    assert.equal(await admin('adjust', 'ledger_worker', '--amount', '20', '--reason', 'Welcome bonus'), 0);
    const payout = await t.post('/withdraw/insert', { user_id: worker.user.id, amount: 10, method: 1, wallet_number: 'P1' }, { token: worker.token });
    assert.equal(await admin('not-paid', String(payout.body.data.id), '--reason', 'The wallet does not exist.'), 0);
    // The negative amount is joined to its option with an equals sign, so it does not stand as a
    // separate argument that begins with a dash.
    assert.equal(await admin('adjust', 'ledger_worker', '--amount=-0.5'), 0);

    const { body } = await ledger(worker);
    assert.equal(body.status, true);
    assert.deepEqual(
      body.data.map(({ kind, amount, balance_after, referral, reason }: Record<string, unknown>) => ({
        kind,
        amount,
        balance_after,
        referral,
        reason,
      })),
      [
        { kind: 'adjustment', amount: -0.5, balance_after: 19.51, referral: null, reason: null },
        { kind: 'refund', amount: 10, balance_after: 20.01, referral: null, reason: 'The wallet does not exist.' },
        { kind: 'withdrawal', amount: -10, balance_after: 10.01, referral: null, reason: null },
        { kind: 'adjustment', amount: 20, balance_after: 20.01, referral: null, reason: 'Welcome bonus' },
        { kind: 'game', amount: 0.01, balance_after: 0.01, referral: null, reason: null },
      ],
    );
    const balance = (await t.get('/user/info', { id: worker.user.id }, { token: worker.token })).body.data.balance;
    // Sums in whole thousandths, because adding decimals such as 0.01 and 19.5 as floating point
    // could miss the balance by a tiny fraction: -500 + 10000 - 10000 + 20000 + 10 = 19510, which
    // is 19.51.
    const sum = body.data.reduce((total: number, entry: { amount: number }) => total + Math.round(entry.amount * 1000), 0) / 1000;
    assert.equal(sum, balance);
    assert.equal(body.data[0].balance_after, balance);

    // The referrer's ledger holds just the share of the worker's game, 0.001 of 0.01. The bonus,
    // the payout and the refund bring the referrer nothing.
    const share = (await ledger(boss)).body.data;
    assert.deepEqual(
      share.map(({ kind, amount, referral }: Record<string, unknown>) => ({ kind, amount, referral })),
      [{ kind: 'referral', amount: 0.001, referral: 'ledger_worker' }],
    );
    assert.deepEqual(await audit(t.db), []);
    // Ordered by id, the log is oldest first, the reverse of the ledger. The adjustment made
    // without a reason is logged with null rather than left out.
    const logged = await t.db.selectFrom('operator_log').select(['target', 'after']).where('action', '=', 'balance.adjust').orderBy('id').execute();
    assert.deepEqual(
      logged.map((line) => [line.target, JSON.parse(line.after ?? 'null').reason]),
      [
        [`user:${worker.user.id}`, 'Welcome bonus'],
        [`user:${worker.user.id}`, null],
      ],
      'each adjustment is in the operator log',
    );

    const kinds = async (query: Record<string, unknown>) => (await ledger(worker, query)).body.data.map((entry: { kind: string }) => entry.kind);
    const [newest, refund] = body.data;
    // before_id excludes the named entry itself, and offset counts from there: before the refund,
    // offset 1 skips the withdrawal and leaves the adjustment of 20 and the game. Nothing is older
    // than the fifth entry, so that page is empty.
    const pages: Array<[Record<string, unknown>, string[]]> = [
      [{ offset: 1, limit: 2 }, ['refund', 'withdrawal']],
      [{ before_id: newest.id, limit: 2 }, ['refund', 'withdrawal']],
      [{ before_id: refund.id, offset: 1, limit: 5 }, ['adjustment', 'game']],
      [{ before_id: body.data[4].id, limit: 5 }, []],
    ];
    for (const [query, expected] of pages) assert.deepEqual(await kinds(query), expected, JSON.stringify(query));
  });

  test('an adjustment the balance cannot cover, or of nothing, changes nothing', async () => {
    const who = await t.signUp('ledger_poor');
    // Two kinds of failure are told apart: a command that is well formed but cannot be carried out
    // resolves to 1, as here and for the unknown user, while a zero or missing amount rejects with
    // a message.
    assert.equal(await admin('adjust', 'ledger_poor', '--amount=-1'), 1);
    await assert.rejects(admin('adjust', 'ledger_poor', '--amount', '0'), /must not be 0/);
    await assert.rejects(admin('adjust', 'ledger_poor'), /--amount is required/);
    assert.equal(await admin('adjust', 'nobody_here', '--amount', '1'), 1);
    // An empty ledger shows that the refused adjustments wrote no entry, and that signing up does
    // not write one either.
    assert.deepEqual((await ledger(who)).body.data, []);
  });

  test('every paid game, newest first, with what it paid, in the language of the request', async () => {
    const who = await t.signUp('historian');
    // Seven hearts are spent below, five through play and two directly, so the player is given
    // enough to open every game.
    await t.db.updateTable('users').set({ heart: 10 }).where('id', '=', who.user.id).execute();
    await play(who, 60_000, 10); // won
    await play(who, 60_000, 7); // the time ran out
    await play(who, 20_000, 3); // stopped early
    await play(who, 1_000, 10, 0); // sooner than a person can play
    // Four answers with one tap cannot come from real play. The override replaces the click count
    // of 4 that play would have sent.
    await play(who, 60_000, 4, 0, { answer_click_count: 1 }); // fewer taps than answers
    // These two games are never reported. Opening the second ends the first, which is then listed
    // as stopped with null counts, while the second stays open.
    await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
    await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });

    const { body } = await history(who, {}, 'tr');
    assert.equal(body.status, true);
    assert.deepEqual(
      body.data.map(({ outcome, task, task_success, task_fail, earned, earned_xp, reason }: Record<string, unknown>) => ({
        outcome,
        task,
        task_success,
        task_fail,
        earned,
        earned_xp,
        reason,
      })),
      [
        { outcome: 'open', task: 10, task_success: null, task_fail: null, earned: 0, earned_xp: 0, reason: null },
        { outcome: 'stopped', task: 10, task_success: null, task_fail: null, earned: 0, earned_xp: 0, reason: null },
        {
          outcome: 'refused',
          task: 10,
          task_success: 4,
          task_fail: 0,
          earned: 0,
          earned_xp: 0,
          reason: 'Bu oyun sonucu uygulamada oynanan bir oyunla uyuşmuyor, bu yüzden kazanç sağlamadı.',
        },
        {
          outcome: 'refused',
          task: 10,
          task_success: 10,
          task_fail: 0,
          earned: 0,
          earned_xp: 0,
          reason: 'Bu oyun kimsenin oynayamayacağı kadar hızlı bitti, bu yüzden kazanç sağlamadı.',
        },
        { outcome: 'stopped', task: 10, task_success: 3, task_fail: 2, earned: 0, earned_xp: 0, reason: null },
        { outcome: 'lost', task: 10, task_success: 7, task_fail: 2, earned: 0, earned_xp: 0, reason: null },
        { outcome: 'credited', task: 10, task_success: 10, task_fail: 2, earned: 0.01, earned_xp: 10, reason: null },
      ],
    );
    // The last entry is the oldest game, the one that was won; its length comes from the time
    // played, not from the report.
    assert.ok(body.data[6].length_ms >= 60_000);
    // Newest first, the seven games are open, stopped, refused, refused, stopped, lost, credited.
    // Before the second one, offset 2 skips both refused games, so a limit of 1 gives the stopped
    // game that was reported with 3 right answers.
    const outcomes = async (query: Record<string, unknown>) => (await history(who, query)).body.data.map((game: { outcome: string }) => game.outcome);
    assert.deepEqual(await outcomes({ offset: 5, limit: 5 }), ['lost', 'credited']);
    assert.deepEqual(await outcomes({ before_id: body.data[4].id, limit: 5 }), ['lost', 'credited']);
    assert.deepEqual(await outcomes({ before_id: body.data[1].id, offset: 2, limit: 1 }), ['stopped']);
  });

  test('a ledger written before the balance was kept with each entry gets it, user by user', async () => {
    // Starts without migrations or seed data, because the test has to build an older schema and
    // fill it before the newer migrations run.
    const old = await startTestServer({ migrate: false, seed: false });
    try {
      const { db, kind } = old.server;
      // The tables as they were, without the columns added since.
      const then = db as unknown as Kysely<any>;
      // Names compare as strings, so this keeps the migrations numbered below 0007. A name that
      // continues after 0007 sorts behind the bare number and is left for the later migrate call.
      const before = Object.fromEntries(Object.entries(migrations(kind)).filter(([name]) => name < '0007'));
      await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      const user = (name: string) => ({
        email: `${name}@x`,
        username: name,
        password_hash: '',
        level: 1,
        heart: 5,
        referral_code: name,
        created_at: 0,
      });
      const [a, b] = await then
        .insertInto('users')
        .values([user('old_a'), user('old_b')])
        .returning('id')
        .execute();
      // Every entry has the same time, so only the id can tell the order in which the running
      // balance must be built.
      const entry = (user_id: number, amount_milli: number) => ({ user_id, amount_milli, kind: 'game', ref_id: 0, time: 0 });
      await then
        .insertInto('ledger')
        .values([entry(a.id, 500), entry(b.id, 70), entry(a.id, -200), entry(b.id, 30), entry(a.id, 50)])
        .execute();
      // Runs the remaining migrations over the rows just written. The two users' entries are
      // interleaved on purpose: one total over all rows would give 500, 570, 370, 400, 450, while
      // separate totals give a 500, 300, 350 and b 70, 100.
      await migrate(db, kind);
      const rows = await db.selectFrom('ledger').select(['user_id', 'balance_after_milli']).orderBy('id').execute();
      assert.deepEqual(
        rows.map((row) => [row.user_id, Number(row.balance_after_milli)]),
        [
          [a.id, 500],
          [b.id, 70],
          [a.id, 300],
          [b.id, 100],
          [a.id, 350],
        ],
      );
    } finally {
      // This server is not the shared one that the after hook closes, so it is closed here even
      // when an assertion fails.
      await old.close();
    }
  });

  test('answers are kept only when they agree with the report and fit in the measured time', () => {
    // Builds just the fields this test needs, hence the cast to the parameter type of keptAnswers.
    const report = (task_success: number, task_fail: number, listed?: unknown[]) =>
      ({ task_success, task_fail, answer_click_count: task_success + task_fail, answers: listed }) as Parameters<typeof keptAnswers>[0];
    // The list must match the report in both its right and its wrong count: 9 and 3 also make 12
    // answers, but not 10 and 2. Eleven right answers agree with their own report and still exceed
    // the task of 10. Twelve answers of 1000 ms fit in exactly 12,000 ms and no longer in 11,999.
    const cases: Array<[string, Parameters<typeof keptAnswers>[0], number, boolean]> = [
      ['every answer, in time', report(10, 2, answers(10, 2)), 12_000, true],
      ['none listed', report(10, 2), 60_000, false],
      ['an empty list', report(10, 2, []), 60_000, false],
      ['one right answer fewer than reported', report(10, 2, answers(9, 3)), 60_000, false],
      ['a wrong answer missing', report(10, 2, answers(10, 1)), 60_000, false],
      ['more right answers than the task', report(11, 0, answers(11, 0)), 60_000, false],
      ['longer than the game the service measured', report(10, 2, answers(10, 2)), 11_999, false],
    ];
    for (const [name, body, lengthMs, kept] of cases) {
      const stored = keptAnswers(body, 10, lengthMs);
      assert.equal(stored !== null, kept, name);
      // What is kept is the JSON text of the list as it was sent, with order and fields unchanged.
      if (kept) assert.deepEqual(JSON.parse(stored ?? ''), body.answers, name);
    }
  });

  test('a report with its answers shows the time they took; answers that disagree are left out and change no credit', async () => {
    const who = await t.signUp('answerer');
    assert.equal((await play(who, 30_000, 10, 2, { answers: answers(10, 2, 1500) })).body.data.credited.money, 0.01);
    // Eight right and four wrong contradict the reported 10 and 2, yet the game still pays 0.01.
    // Only the answer time is lost, which is why the newer game shows null and the older one 12
    // times 1500, or 18,000 ms.
    assert.equal((await play(who, 30_000, 10, 2, { answers: answers(8, 4, 1500) })).body.data.credited.money, 0.01);
    const games = (await history(who)).body.data;
    assert.deepEqual(
      games.map((game: { answer_ms: number | null; outcome: string }) => [game.outcome, game.answer_ms]),
      [
        ['credited', null],
        ['credited', 18_000],
      ],
    );
    // A list that is malformed, unlike one that merely disagrees, fails the whole request: 201
    // entries, an operator of 5, and a right that is not a boolean.
    for (const bad of [answers(101, 100), [{ operator: 5, length: 1, right: true, ms: 1 }], [{ operator: 1, length: 1, right: 'yes', ms: 1 }]]) {
      assert.equal((await play(who, 30_000, 10, 2, { answers: bad })).statusCode, 400);
    }
  });

  test("both lists are the session's own: another user's id, or no session, is refused", async () => {
    const owner = await t.signUp('record_owner');
    const other = await t.signUp('record_other');
    // Gives the owner a record to find, so that the empty lists read with the other session below
    // prove that nothing of the owner's shows through.
    await play(owner, 60_000, 10);
    for (const path of ['/user/ledger', '/game/history']) {
      const foreign = await t.get(path, { user_id: owner.user.id, offset: 0, limit: 10 }, { token: other.token });
      assert.deepEqual(foreign.body, { status: false, message: 'Access denied.', data: null }, path);
      const signedOut = await t.get(path, { user_id: owner.user.id, offset: 0, limit: 10 });
      assert.deepEqual(signedOut.body, { status: false, message: 'Error: Not auth!', data: null }, path);
      // Without a user_id the route falls back to the user of the session.
      const own = await t.get(path, { offset: 0, limit: 10 }, { token: other.token });
      assert.deepEqual(own.body.data, [], `${path}: the session's own, empty`);
      assert.equal((await t.get(path, { offset: 0, limit: 51 }, { token: other.token })).statusCode, 400, `${path}: a page of at most 50`);
    }
  });
});
