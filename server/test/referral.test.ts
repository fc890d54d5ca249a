/*
 * Exercises referral registration, the referral list and the prize board through the server's
 * endpoints, reaching into the database only to set up or read what the endpoints do not offer.
 * Each of the two suites starts one server and shares it between its tests, so users, prizes and
 * counts pile up from test to test. The prize suite also hands the server a manual clock, which
 * lets its tests stand on an exact millisecond of a prize's period. Its tests depend on their
 * order: the first needs a board with no running prize, and a later one moves the clock past the
 * prizes added before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NOT_AUTH_MESSAGE } from '../../core/contract';
import { openSqlite } from '../src/db/sqlite';
import { createServices } from '../src/services';
import { nowSeconds } from '../src/time';
import { ManualClock, type SignedUp, startTestServer, TEST_DATABASE, type TestServer } from './helpers';

describe('referrals', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The token belongs to the same user as user_id, so a refusal comes from the code being
  // registered and not from the session.
  const register = (who: SignedUp, ref_code: string) => t.post('/referral/insert', { user_id: who.user.id, ref_code }, { token: who.token });

  test('registers a referrer once, never the user’s own code, never a circle', async () => {
    const a = await t.signUp('chain_a');
    const b = await t.signUp('chain_b');
    const c = await t.signUp('chain_c');
    // None of these attempts may leave a referrer behind, since b registers successfully right
    // after them. The code '99' is made of digits, so it gets past the format check and fails at
    // the lookup instead.
    const refusals: Array<[SignedUp, string, string]> = [
      [b, '', 'Enter a referral code made of digits.'],
      [b, 'abc', 'Enter a referral code made of digits.'],
      [b, `${a.user.referral_code}x`, 'Enter a referral code made of digits.'],
      [b, `x${a.user.referral_code}`, 'Enter a referral code made of digits.'],
      [b, '99', 'Referral code not found.'],
      [b, b.user.referral_code, 'You cannot use your own referral code.'],
    ];
    for (const [who, code, message] of refusals) {
      assert.deepEqual((await register(who, code)).body, { status: false, message, data: null }, `code "${code}"`);
    }

    // Spaces around the code are accepted, while the letter x on either side was refused above.
    const ok = await register(b, ` ${a.user.referral_code} `);
    assert.equal(ok.body.status, true);
    assert.equal(ok.body.data.ref_user_id, a.user.id);
    // The code of c is valid and would close no circle at this point, so the refusal rests only on
    // b already having a referrer.
    assert.equal((await register(b, c.user.referral_code)).body.message, 'You have already registered a referral code.');
    assert.equal((await register(c, b.user.referral_code)).body.status, true);
    // The chain is now a, then b, then c. Taking b would close a circle of two and taking c a
    // circle of three, so the check has to follow the chain further than one step.
    for (const code of [b.user.referral_code, c.user.referral_code]) {
      const reply = await register(a, code);
      assert.equal(reply.body.message, 'This user joined through your invitation and cannot be your referrer.');
    }
    // The refused attempts left a without a referrer. The total is 1 because only b joined
    // directly through a; c counts for b.
    const a1 = await t.get('/user/info', { id: a.user.id }, { token: a.token });
    assert.equal(a1.body.data.ref_user_id, null);
    assert.equal(a1.body.data.total_referral, 1);
  });

  test('lists the session’s referrals newest first, with their level’s share', async () => {
    const boss = await t.signUp('list_boss');
    const names = ['ref_one', 'ref_two', 'ref_three'];
    // Signed up one after another, so that newest first has one right answer: ref_three, ref_two,
    // ref_one.
    for (const name of names) await t.signUp(name, { ref_code: boss.user.referral_code });
    await t.db.updateTable('users').set({ level: 3 }).where('username', '=', 'ref_three').execute();
    const page = (query: Record<string, number>) =>
      t.get('/referral', { user_id: boss.user.id, ...query }, { token: boss.token }).then((r) => r.body.data);
    const first = await page({ offset: 0, limit: 2 });
    assert.deepEqual(
      first.map((r: { username: string; referral_percent: number }) => [r.username, r.referral_percent]),
      [
        ['ref_three', 10],
        ['ref_two', 10],
      ],
    );
    // Compares the whole set of keys, so a field added to the reply fails here just as a missing
    // one does.
    assert.deepEqual(Object.keys(first[0]).sort(), ['id', 'referral_percent', 'time', 'total_earn_referral', 'user_id', 'username']);
    // The time is in seconds. This suite passes no clock of its own, so a few seconds of slack are
    // allowed.
    assert.ok(Math.abs(first[0].time - nowSeconds()) <= 5);
    const usernames = async (query: Record<string, number>) => (await page(query)).map((r: { username: string }) => r.username);
    assert.deepEqual(await usernames({ offset: 2, limit: 2 }), ['ref_one']);
    // before_id leaves out the row it names: starting from ref_three gives the two older ones.
    assert.deepEqual(await usernames({ before_id: first[0].id, limit: 5 }), ['ref_two', 'ref_one']);
    // Only ref_one is older than ref_two, and the offset of 1 then skips it. The offset applies
    // after before_id, and a page past the end is an empty list.
    assert.deepEqual(await usernames({ before_id: first[1].id, offset: 1, limit: 5 }), []);
  });

  test('without a stored user the app asks with no user_id and no session', async () => {
    const reply = await t.get('/referral', { offset: 0, limit: 10 });
    assert.deepEqual(reply.body, { status: false, message: NOT_AUTH_MESSAGE, data: null });
  });
});

describe('referral prize board', () => {
  let t: TestServer;
  const clock = new ManualClock();
  // Prize periods are given in whole seconds, so the clock's milliseconds are rounded down.
  const clockSeconds = () => Math.floor(clock.nowMs() / 1000);
  before(async () => {
    t = await startTestServer({ clock });
  });
  after(() => t.close());

  test('is empty while no prize runs', async () => {
    // This prize ended ten seconds ago. It is stored but must not show, and the board then answers
    // with an empty object and an empty list, not null.
    await createServices(t.db).prizes.add(100_000, clockSeconds() - 100, clockSeconds() - 10, clockSeconds());
    const { body } = await t.get('/prize-ref/active');
    assert.deepEqual(body, { status: true, message: '', data: { prizeInfo: {}, prizeRefs: [] } });
  });

  test('ranks by referrals brought in during the period that have a credited game, kept as games are credited', async () => {
    const now = clockSeconds();
    const prizes = createServices(t.db).prizes;
    // The amount is given in thousandths: 500_000 here comes back from the board as 500.
    const running = await prizes.add(500_000, now - 500, now + 3600, now);
    const [top, second, blocked] = [await t.signUp('top_boss'), await t.signUp('second_boss'), await t.signUp('blocked_boss')];
    const bring = async (boss: SignedUp, count: number, prefix: string) => {
      const team: SignedUp[] = [];
      for (let i = 0; i < count; i++) team.push(await t.signUp(`${prefix}${i}`, { ref_code: boss.user.referral_code }));
      return team;
    };
    // The order matters: a heart is spent, the play time is set, then the game is reported. The
    // check on the credited money makes a refused report fail here rather than later as a wrong
    // rank.
    const win = async (who: SignedUp) => {
      await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
      await t.playedFor(who.user.id, 60_000);
      const reply = await t.post(
        '/game/insert',
        { user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 },
        { token: who.token },
      );
      assert.equal(reply.body.data?.credited.money, 0.01);
    };
    const board = async () => (await t.get('/prize-ref/active')).body.data;

    // Two of the second's referrals win first; the top's three come after, and one of them twice.
    const seconds = await bring(second, 3, 'sc');
    await Promise.all(seconds.slice(0, 2).map(win));
    const tops = await bring(top, 4, 'tp');
    for (const who of tops.slice(0, 3)) await win(who);
    // A second win by the same referral must not raise the count: top stays at 3, from three
    // different players, with the fourth never playing.
    await win(tops[0]);
    const blocks = await bring(blocked, 4, 'bl');
    for (const who of blocks) await win(who);
    // With four winning referrals this referrer would lead the board, so the ban alone keeps it
    // off.
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', blocked.user.id).execute();
    // A referral brought in before the period does not count, even once it plays.
    const early = await t.signUp('early', { ref_code: top.user.referral_code });
    // Moves the referral to 1000 seconds ago, before the period's start at 500 seconds ago. Were
    // it counted, top would have 4 instead of 3.
    await t.db
      .updateTable('referrals')
      .set({ time: now - 1000 })
      .where('user_id', '=', early.user.id)
      .execute();
    await win(early);

    const ranking = [
      { referral_code: top.user.referral_code, username: 'top_boss', total_ref_count: 3 },
      { referral_code: second.user.referral_code, username: 'second_boss', total_ref_count: 2 },
    ];
    const { prizeInfo, prizeRefs } = await board();
    assert.deepEqual(prizeInfo, { id: running, amount: 500, start_time: now - 500, end_time: now + 3600 });
    assert.deepEqual(prizeRefs, ranking, 'the referrals that never played and the blocked referrer are not ranked');

    // A prize added later, whose period began before, starts from the games already credited.
    await prizes.add(700_000, now - 400, now + 7200, now);
    assert.deepEqual((await board()).prizeRefs, ranking);

    // Ties go to whoever reached the count first.
    await win(seconds[2]);
    assert.deepEqual(
      (await board()).prizeRefs.map((r: { username: string }) => r.username),
      ['top_boss', 'second_boss'],
    );
    // A fourth referral breaks the tie, 4 against 3, and the order turns round.
    await win(await bring(second, 1, 'sd').then(([one]) => one));
    assert.deepEqual(
      (await board()).prizeRefs.map((r: { username: string; total_ref_count: number }) => [r.username, r.total_ref_count]),
      [
        ['second_boss', 4],
        ['top_boss', 3],
      ],
    );
  });
  test('a prize added while referrals’ first games are credited counts each of them once', async () => {
    const boss = await t.signUp('race_boss');
    const team = await Promise.all(Array.from({ length: 12 }, (_, i) => t.signUp(`racer${i}`, { ref_code: boss.user.referral_code })));
    // Everything the games need is done beforehand, so that only the twelve reports run alongside
    // the adding of the prize.
    for (const who of team) {
      await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
      await t.playedFor(who.user.id, 60_000);
    }
    const now = clockSeconds();
    const report = (who: SignedUp) =>
      t.post('/game/insert', { user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 }, { token: who.token });
    // A credit may land before or after the prize is stored. Either way the count must come to 12:
    // a lower number means a credit was missed between the two, a higher one that it was counted
    // twice.
    const [id] = await Promise.all([createServices(t.db).prizes.add(100_000, now - 60, now + 3600, now), ...team.map(report)]);
    const { body } = await t.get('/prize-ref/active');
    assert.equal(body.data.prizeInfo.id, id);
    assert.deepEqual(
      body.data.prizeRefs.find((r: { username: string }) => r.username === 'race_boss'),
      { referral_code: boss.user.referral_code, username: 'race_boss', total_ref_count: 12 },
    );
  });

  test('a prize runs from the first millisecond of its start to the last of its end, and counts the referrals of its period', async () => {
    const prizes = createServices(t.db).prizes;
    // Turns an absolute time into the step the clock has to move, so the lines below can name
    // exact moments.
    const at = (ms: number) => clock.advance(ms - clock.nowMs());
    // After the prizes above have ended.
    const start = clockSeconds() + 10_000;
    const end = start + 1000;
    const id = await prizes.add(300_000, start, end, clockSeconds());
    const boss = await t.signUp('period_boss');
    const bring = (name: string) => t.signUp(name, { ref_code: boss.user.referral_code });
    const play = async (who: SignedUp, task_success: number) => {
      await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
      await t.playedFor(who.user.id, 60_000);
      const reply = await t.post(
        '/game/insert',
        { user_id: who.user.id, task_success, task_fail: 0, answer_click_count: task_success },
        { token: who.token },
      );
      return reply.body.data?.credited;
    };
    const win = async (who: SignedUp) => assert.deepEqual(await play(who, 10), { money: 0.01, xp: 10 });
    const board = async () => (await t.get('/prize-ref/active')).body.data;
    // Reads the stored count directly, because the board shows nothing once a prize is over. A
    // missing row counts as 0.
    const countOf = async (prizeId: number) =>
      (
        await t.db
          .selectFrom('prize_counts')
          .select('referrals')
          .where('prize_id', '=', prizeId)
          .where('referrer_id', '=', boss.user.id)
          .executeTakeFirst()
      )?.referrals ?? 0;

    // This referral is brought in one second before the start. It wins inside the period further
    // down and still must not count.
    at(start * 1000 - 1000);
    const beforeStart = await bring('period_early');
    at(start * 1000 - 1);
    assert.deepEqual(await board(), { prizeInfo: {}, prizeRefs: [] }, 'a millisecond before the start');
    at(start * 1000);
    assert.equal((await board()).prizeInfo.id, id, 'at the start');
    const [first, last, late] = [await bring('period_first'), await bring('period_last'), await bring('period_late')];
    await win(first);
    const loser = await bring('period_loser');
    assert.deepEqual(await play(loser, 9), { money: 0, xp: 0 }, 'a lost game credits nothing, and counts for nobody');
    at(start * 1000 + 50_000);
    await win(beforeStart);
    // The end second belongs to the period as a whole: end * 1000 + 999 still rounds down to end.
    at(end * 1000 + 999);
    await win(last);
    const { prizeInfo, prizeRefs } = await board();
    assert.equal(prizeInfo.id, id, 'in the last millisecond of the end');
    // The two are period_first and period_last. The early one joined too soon, the loser earned no
    // credit and the late one has not won yet.
    assert.deepEqual(prizeRefs, [{ referral_code: boss.user.referral_code, username: 'period_boss', total_ref_count: 2 }]);
    at(end * 1000 + 1000);
    assert.deepEqual(await board(), { prizeInfo: {}, prizeRefs: [] }, 'after the end');
    await win(late);
    assert.equal(await countOf(id), 2, 'a first credit after the end does not count');

    // Prizes added afterwards count the same referrals from what is written down.
    at(end * 1000 + 2000);
    // Both periods are already over when these are added. The first repeats the original period
    // and finds the same 2; the second ends one second later, which takes in the credit
    // period_late got at end + 1, making 3.
    const again = await prizes.add(300_000, start, end, clockSeconds());
    const longer = await prizes.add(300_000, start, end + 1, clockSeconds());
    assert.deepEqual([await countOf(again), await countOf(longer)], [2, 3]);
  });

  test('a win that pays experience and no money is still a referral’s first credit', async () => {
    const boss = await t.signUp('xp_boss');
    const who = await t.signUp('xp_only', { ref_code: boss.user.referral_code });
    const level1 = t.db.updateTable('levels').where('level', '=', 1);
    const { earn_milli } = await t.db.selectFrom('levels').select('earn_milli').where('level', '=', 1).executeTakeFirstOrThrow();
    // The level pays nothing only while the heart is spent, and is restored before the game is
    // reported. The report still credits no money, so the rate that counts is the one in force
    // when the heart went.
    await level1.set({ earn_milli: 0 }).execute();
    try {
      await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
    } finally {
      await level1.set({ earn_milli }).execute();
    }
    await t.playedFor(who.user.id, 60_000);
    const reply = await t.post(
      '/game/insert',
      { user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 },
      { token: who.token },
    );
    assert.deepEqual(reply.body.data.credited, { money: 0, xp: 10 });
    // The moment of the first credit is written down even though no money was paid; it equals the
    // manual clock's second exactly.
    const referral = await t.db.selectFrom('referrals').select('first_credited_at').where('user_id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.equal(referral.first_credited_at, clockSeconds());
  });

  test(
    'the board read again follows what another connection commits, as the admin command does',
    { skip: TEST_DATABASE !== 'sqlite' && 'a SQLite file' },
    async () => {
      const now = clockSeconds();
      await createServices(t.db).prizes.add(900_000, now - 10, now + 9000, now);
      const boss = await t.signUp('elsewhere_boss');
      const team = await t.signUp('elsewhere_team', { ref_code: boss.user.referral_code });
      await t.post('/user/update', { id: team.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: team.token });
      await t.playedFor(team.user.id, 60_000);
      await t.post('/game/insert', { user_id: team.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 }, { token: team.token });
      const ranked = async () => (await t.get('/prize-ref/active')).body.data.prizeRefs.map((r: { username: string }) => r.username);
      assert.ok((await ranked()).includes('elsewhere_boss'));
      assert.ok((await ranked()).includes('elsewhere_boss'), 'read twice with nothing written between');
      // A second connection to the same file, so the ban does not pass through the server. A board
      // that followed only the server's own writes would still list the referrer.
      const other = openSqlite(t.databaseUrl);
      try {
        other.prepare('update users set ban = 1 where id = ?').run(boss.user.id);
      } finally {
        other.close();
      }
      assert.ok(!(await ranked()).includes('elsewhere_boss'), 'the referrer blocked by another connection is gone');
    },
  );
});
