/*
 * Drives the game endpoints with injected requests against one server and database that all the
 * tests share. A game opens when /user/update spends a heart, gets its length when playedFor moves
 * its stored start back, and closes when /game/insert reports it. The clock stands still, so tests
 * can hit time limits to the millisecond. Each test signs up users of its own, which keeps
 * balances and ledgers apart. The levels table is shared, though: the referral test rewrites level
 * 1 and leaves it so, and tests that count on the seeded earnings have to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { audit } from '../src/domain/operator';
import { ManualClock, type SignedUp, startTestServer, type TestServer } from './helpers';

describe('games', () => {
  let t: TestServer;
  before(async () => {
    // A clock that stands still: a game lasts exactly what playedFor says.
    t = await startTestServer({ clock: new ManualClock() });
  });
  after(() => t.close());

  // Leaves the new game at length zero, for tests that set an exact playing time themselves.
  const spendOnly = (who: SignedUp) =>
    t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
  /** A heart spent and a minute of play: a person's pace for any level. */
  const spend = async (who: SignedUp) => {
    // The heart goes first: playedFor changes only rows whose closed_at is null, so without an
    // open game it would match nothing and raise no error.
    await spendOnly(who);
    await t.playedFor(who.user.id, 60_000);
  };
  // `extra` is spread last, so a test can replace any default count. By default the clicks equal
  // the right answers plus the two wrong ones.
  const report = (who: SignedUp, task_success: number, extra: Record<string, unknown> = {}, locale?: string) =>
    t.post(
      '/game/insert',
      { user_id: who.user.id, task_success, task_fail: 2, answer_click_count: task_success + 2, ...extra },
      { token: who.token, locale },
    );
  // Sorted by id so that deepEqual can compare the rows in a fixed order. Amounts are in
  // thousandths: 10 here is a balance of 0.01.
  const ledgerOf = (userId: number) =>
    t.db.selectFrom('ledger').select(['amount_milli', 'kind']).where('user_id', '=', userId).orderBy('id').execute();

  test('levels come in order, from one-digit additions up, each harder than the last', async () => {
    const { body } = await t.get('/game/levels');
    assert.equal(body.status, true);
    const levels = body.data;
    assert.deepEqual(
      levels.map((l: { level: number }) => l.level),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    assert.deepEqual(levels[0], {
      level: 1,
      level_start_xp: 0,
      level_end_xp: 100,
      time: 60,
      task: 10,
      earn: 0.01,
      earn_xp: 10,
      heart: 5,
      heart_time: 600,
      referral_percent: 10,
      math_num_one: 1,
      math_num_two: 0,
      math_num_three: 0,
      math_positive: 1,
      math_negative: 0,
      math_multiplication: 0,
      math_division: 0,
    });
    // Neighbours are compared from the second level on. The task may stay equal, but the earnings
    // must rise, and each level starts at the xp where the one before ends, which leaves no gap or
    // overlap.
    for (let i = 1; i < levels.length; i++) {
      assert.ok(levels[i].task >= levels[i - 1].task && levels[i].earn > levels[i - 1].earn);
      assert.equal(levels[i].level_start_xp, levels[i - 1].level_end_xp);
    }
  });

  test('a count that reaches the task earns, one short earns nothing, and each game is credited once', async () => {
    const who = await t.signUp('player');
    // Balance and xp are running totals of one user, while `credited` belongs to the single game.
    // The 9 therefore keeps 0.01 and 10 from the first win, and the last win brings them to 0.02
    // and 20. A lost game is still an accepted report, with status true.
    for (const [success, balance, xp, credited] of [
      [10, 0.01, 10, { money: 0.01, xp: 10 }],
      [9, 0.01, 10, { money: 0, xp: 0 }],
      [10, 0.02, 20, { money: 0.01, xp: 10 }],
    ] as const) {
      await spend(who);
      const reply = await report(who, success);
      assert.equal(reply.body.status, true, `${success} right answers`);
      assert.equal(reply.body.data.balance, balance, `${success} right answers`);
      assert.equal(reply.body.data.level_xp, xp);
      assert.deepEqual(reply.body.data.credited, credited, `${success} right answers`);
    }
    const again = await report(who, 10);
    assert.deepEqual(again.body, { status: false, message: 'There is no game in progress to report.', data: null });
    // Three games but two rows: the lost one writes no ledger entry, not even one of zero.
    assert.deepEqual(await ledgerOf(who.user.id), [
      { amount_milli: 10, kind: 'game' },
      { amount_milli: 10, kind: 'game' },
    ]);
  });

  // The floor grows with the right answers claimed, whether or not the game is won: 10 × 500 =
  // 5000 ms, so 4999 is refused and 5000 accepted. Three claimed answers need 1500 ms, so 1000 is
  // too short, and zero answers need no time at all.
  test('a report sooner than the level’s floor per right answer earns nothing, closes the game and is written down', async () => {
    // Level 1: ten right answers, at least 500 ms each.
    const cases: Array<[string, number, number, boolean]> = [
      ['an instant win', 0, 10, false],
      ['a win a millisecond under the floor', 4_999, 10, false],
      ['a win at the floor', 5_000, 10, true],
      ['a win a millisecond over the floor', 5_001, 10, true],
      ['a lost game claiming more right answers than its time allows', 1_000, 3, false],
      ['an instant game without a right answer', 0, 0, true],
    ];
    // A new user per case keeps the ledger empty at the start and makes the games query return
    // that case's row alone.
    for (const [i, [name, playedMs, success, accepted]] of cases.entries()) {
      const who = await t.signUp(`pace${i}`);
      // `spend` would add a minute of play and lift every case over the floor.
      await spendOnly(who);
      await t.playedFor(who.user.id, playedMs);
      const reply = await report(who, success, { task_fail: 0, answer_click_count: success }, 'ru');
      assert.equal(reply.body.status, accepted, name);
      const [game] = await t.db.selectFrom('games').selectAll().where('user_id', '=', who.user.id).execute();
      assert.ok(game.closed_at !== null, `${name}: the game is closed either way`);
      assert.equal(game.refused, accepted ? 0 : 1, name);
      assert.equal(game.length_ms, playedMs, name);
      if (!accepted) {
        assert.deepEqual(reply.body, {
          status: false,
          message: 'Эта игра закончилась быстрее, чем её может сыграть человек, поэтому за неё ничего не начислено.',
          data: null,
        });
        assert.deepEqual(await ledgerOf(who.user.id), [], name);
        assert.equal(game.earn_xp, 0, name);
        // The refused report used the game up, so a second try with the same count cannot wait for
        // a better time. It is sent without a locale, hence the English text.
        assert.equal((await report(who, success)).body.message, 'There is no game in progress to report.', `${name}: reported again`);
      }
    }
  });

  test('a report without a spent heart is refused', async () => {
    const who = await t.signUp('cheater');
    const reply = await report(who, 10);
    assert.equal(reply.body.status, false);
    assert.equal(reply.body.message, 'There is no game in progress to report.');
  });

  test('a game abandoned by a new heart is never credited', async () => {
    const who = await t.signUp('abandoner');
    await spend(who);
    // The second heart replaces the first game instead of adding to it: of the two reports below,
    // one earns 0.01 and the other finds nothing open.
    await spend(who);
    assert.equal((await report(who, 10)).body.data.balance, 0.01);
    assert.equal((await report(who, 10)).body.status, false);
  });

  // The boundary belongs to the higher level: 89 + 10 = 99 stays in level 1, while 90 + 10 = 100
  // is already level 2.
  test('experience moves the user to the highest level reached', async () => {
    // Level 2 starts at 100 xp; a level-1 win gives 10.
    for (const [before, level] of [
      [89, 1],
      [90, 2],
      [91, 2],
    ]) {
      const who = await t.signUp(`climber${before}`);
      // Only the xp is set by hand, so the level in the reply has to be worked out from the new
      // total.
      await t.db.updateTable('users').set({ level_xp: before }).where('id', '=', who.user.id).execute();
      await spend(who);
      const reply = await report(who, 10);
      assert.deepEqual([reply.body.data.level_xp, reply.body.data.level], [before + 10, level], `from ${before} xp`);
    }
    // One report can cross several levels at once, here from a new user's level straight to 8.
    const who = await t.signUp('climber');
    await t.db.updateTable('users').set({ level_xp: 5000 }).where('id', '=', who.user.id).execute();
    await spend(who);
    const jump = await report(who, 10);
    assert.equal(jump.body.data.level, 8, '5010 xp lies in level 8');
  });

  test('the referrer gets the level’s share of what the referral earns, in the same books', async () => {
    const referrer = await t.signUp('boss');
    const referral = await t.signUp('worker', { ref_code: referrer.user.referral_code });
    // Both columns hold thousandths: 1234 is 1.234 and 12_500 is 12.5 %. The share is 154.25
    // thousandths, which forces a rounding, and 154 are paid.
    await t.db.updateTable('levels').set({ earn_milli: 1234, referral_percent_milli: 12_500 }).where('level', '=', 1).execute();
    await spend(referral);
    const reply = await report(referral, 10);
    assert.equal(reply.body.data.balance, 1.234);
    assert.equal(reply.body.data.total_earn_referral, 0, "a referral's own income from referrals stays 0");

    const boss = await t.get('/user/info', { id: referrer.user.id }, { token: referrer.token });
    assert.equal(boss.body.data.balance, 0.154, '12.5 % of 1.234, rounded down to the thousandth');
    assert.equal(boss.body.data.total_earn_referral, 0.154);
    const list = await t.get('/referral', { user_id: referrer.user.id, offset: 0, limit: 10 }, { token: referrer.token });
    assert.equal(list.body.data[0].total_earn_referral, 0.154);
    assert.deepEqual(await ledgerOf(referrer.user.id), [{ amount_milli: 154, kind: 'referral' }]);
    // The audit is handed the whole database, not one user, so it also sees what earlier tests
    // left in the books.
    assert.deepEqual(await audit(t.db), []);
  });

  test('a blocked user’s open game is not credited', async () => {
    const who = await t.signUp('banned_player');
    await spend(who);
    // The ban comes after the heart, so a game is already open and the block alone is the reason
    // for the refusal.
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', who.user.id).execute();
    const reply = await report(who, 10);
    assert.deepEqual(reply.body, { status: false, message: 'Your account has been blocked.', data: null });
  });

  test('counts must be whole numbers from 0 to 100000', async () => {
    const who = await t.signUp('counter');
    // Each case spoils one field and leaves the others valid. The string '2' is refused rather
    // than converted, and 100_001 is one above the highest count allowed.
    for (const extra of [{ task_fail: -1 }, { task_fail: 1.5 }, { answer_click_count: 100_001 }, { task_fail: '2' }]) {
      const reply = await report(who, 10, extra);
      assert.equal(reply.statusCode, 400, JSON.stringify(extra));
    }
  });
});
