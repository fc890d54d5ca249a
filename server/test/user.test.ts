/*
 * Sends updates to a test server and checks both the reply and the stored rows for device fields,
 * hearts and the waiting time. The server, its database and a hand-moved clock are shared by all
 * tests, so each signs up an account of its own and reads the time afresh rather than assuming a
 * start value. Hearts, waits and bans are written straight to the users table to reach a starting
 * state, and the endpoint is then asked to change it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ManualClock, type SignedUp, startTestServer, type TestServer } from './helpers';

describe('user update', () => {
  let t: TestServer;
  const clock = new ManualClock();
  // Stored waits are in whole seconds while the clock counts milliseconds. Rounding down from the
  // server's own clock lets the tests expect exact moments.
  const nowSeconds = () => Math.floor(clock.nowMs() / 1000);
  before(async () => {
    t = await startTestServer({ clock });
  });
  after(() => t.close());

  const update = (who: SignedUp, data: unknown) => t.post('/user/update', { id: who.user.id, data }, { token: who.token });
  const row = (who: SignedUp) => t.db.selectFrom('users').selectAll().where('id', '=', who.user.id).executeTakeFirstOrThrow();
  // Goes around the endpoint, so it opens no game and records no refill that a later count would
  // include.
  const setHearts = (who: SignedUp, heart: number) => t.db.updateTable('users').set({ heart }).where('id', '=', who.user.id).execute();

  test('registers the device and answers with the whole record', async () => {
    const who = await t.signUp('device_user');
    const reply = await update(who, {
      firebase_token: 'token-abc',
      mac_address: 'aa:bb',
      timezone: null,
      device_id: 'dev-2',
      locale: 'ru',
    });
    assert.equal(reply.body.status, true);
    // The session token comes with the sign-up but not with an update, so it is removed before the
    // records are compared.
    const { session_token: _token, ...record } = who.user;
    assert.deepEqual(reply.body.data, {
      ...record,
      firebase_token: 'token-abc',
      mac_address: 'aa:bb',
      timezone: null,
      device_id: 'dev-2',
      locale: 'ru',
    });
    // `false` is a valid value for this field and comes back as `false`; `true` is among the
    // refused forms further down.
    const cleared = await update(who, { firebase_token: false });
    assert.equal(cleared.body.data.firebase_token, false);
  });

  test('writes only the device fields it names, whichever set and in whatever order', async () => {
    const who = await t.signUp('device_sets');
    for (const data of [
      { timezone: 'Asia/Tokyo', device_id: 'd-1' },
      { locale: 'tr' },
      { device_id: 'd-2', timezone: null },
      { mac_address: 'aa:cc' },
    ]) {
      assert.equal((await update(who, data)).body.status, true);
    }
    // Null and absent differ: the third update sets the time zone to null, while the fourth does
    // not mention it and leaves that null, the device and the locale as they were.
    assert.deepEqual(
      await t.db.selectFrom('users').select(['timezone', 'device_id', 'locale', 'mac_address']).where('id', '=', who.user.id).executeTakeFirst(),
      { timezone: null, device_id: 'd-2', locale: 'tr', mac_address: 'aa:cc' },
    );
  });

  test('refuses every field it does not own, and any other form of the ones it does, changing nothing', async () => {
    const who = await t.signUp('greedy');
    const before = await row(who);
    // First come fields the endpoint does not own, then owned ones in a wrong form: a plain number
    // for hearts, a spend of two, a refill of zero or of a string, both directions at once. A
    // valid spend beside a foreign field is refused as a whole.
    const attempts: unknown[] = [
      { balance: 1000 },
      { balance_milli: 1000 },
      { level_xp: 99999 },
      { level: 10 },
      { ban: 0 },
      { heart: 50 },
      { total_earn_referral: 5 },
      { total_referral: 5 },
      { referral_code: '11111111' },
      { ref_user_id: 1 },
      { email: 'other@example.com' },
      { password_hash: 'x' },
      { notify_heart_time: 5 },
      { notify_heart_time: { strToTime: false, value: '+60 seconds' } },
      { heart: { decrement: true, value: 2 } },
      { heart: { increment: true, value: 0 } },
      { heart: { increment: true, value: '3' } },
      { heart: { increment: true, decrement: true, value: 1 } },
      { heart: { decrement: true, value: 1 }, balance: 5 },
      { locale: 'de' },
      { timezone: 'x'.repeat(513) },
      { firebase_token: true },
    ];
    for (const data of attempts) {
      const reply = await update(who, data);
      assert.equal(reply.statusCode, 400, JSON.stringify(data));
      assert.equal(reply.body.status, false);
      // The message has to point into `data`, so a request refused for some other reason does not
      // pass as a field check.
      assert.match(reply.body.message, /^body\.data/, JSON.stringify(data));
    }
    // An unknown key beside `data` is refused too, even when `data` itself is empty.
    const extra = await t.post('/user/update', { id: who.user.id, data: {}, balance: 5 }, { token: who.token });
    assert.equal(extra.statusCode, 400);
    // Checked once after all attempts, so a write by any one of them would show.
    assert.deepEqual(await row(who), before);
  });

  test('a heart is spent only while one is left, each spend opening a game and closing the last unpaid', async () => {
    const who = await t.signUp('spender');
    await setHearts(who, 2);
    assert.equal((await update(who, { heart: { decrement: true, value: 1 } })).body.data.heart, 1);
    assert.equal((await update(who, { heart: { decrement: true, value: 1 } })).body.data.heart, 0);
    const refused = await update(who, { heart: { decrement: true, value: 1 } });
    assert.deepEqual(refused.body, { status: false, message: 'You have no hearts left.', data: null });
    const games = await t.db.selectFrom('games').selectAll().where('user_id', '=', who.user.id).orderBy('id').execute();
    // Three spends were asked and two hearts were there, so the refused one must not have opened a
    // game.
    assert.equal(games.length, 2);
    assert.ok(games[0].closed_at !== null && games[0].earn_milli === 0, 'the first game was closed without credit');
    assert.equal(games[1].closed_at, null);
  });

  test('hearts are refilled only at zero, with at most the level’s hearts, together with the cleared wait', async () => {
    const who = await t.signUp('refiller');
    // With the wait over and without one: either way a heart left refuses the refill.
    const cases: Array<[number, number | null]> = [
      [5, null],
      [1, null],
      [1, nowSeconds() - 1],
    ];
    for (const [hearts, wait] of cases) {
      await setHearts(who, hearts);
      await t.db.updateTable('users').set({ notify_heart_time: wait }).where('id', '=', who.user.id).execute();
      const early = await update(who, { heart: { increment: true, value: 5 } });
      assert.deepEqual(early.body, { status: false, message: 'You still have hearts.', data: null }, `${hearts} hearts, wait ${wait}`);
      assert.equal((await row(who)).heart, hearts);
    }

    await setHearts(who, 0);
    await t.db.updateTable('users').set({ notify_heart_time: 123 }).where('id', '=', who.user.id).execute();
    // The level sets the ceiling: 99 hearts asked at level 1 give 5. The stored moment 123 is long
    // past, so the wait is over, and the 0 clears it in the same request.
    const refill = await update(who, { heart: { increment: true, value: 99 }, notify_heart_time: 0 });
    assert.equal(refill.body.status, true);
    assert.equal(refill.body.data.heart, 5, 'level 1 gives 5 hearts');
    assert.equal(refill.body.data.notify_heart_time, 0);
  });

  test('the wait is over at its moment to the millisecond: a refill a millisecond sooner counts as an advertisement', async () => {
    const who = await t.signUp('punctual');
    const lastRefill = () =>
      t.db.selectFrom('heart_refills').select('by_ad').where('user_id', '=', who.user.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // Each pair is the distance from the end of the wait and the expected `by_ad`. The exact
    // moment already counts as waited.
    for (const [offsetMs, byAd] of [
      [-1, 1],
      [0, 0],
      [1, 0],
    ]) {
      // Set anew in each round, because the round before has moved the clock past its own moment.
      const moment = nowSeconds() + 600;
      await setHearts(who, 0);
      await t.db.updateTable('users').set({ notify_heart_time: moment }).where('id', '=', who.user.id).execute();
      // Moves the clock to the offset from the moment, whatever fraction of a second it is at. At
      // 1,000,250 ms the moment is second 1600, and an offset of -1 advances 599,749 ms to
      // 1,599,999.
      clock.advance(moment * 1000 + offsetMs - clock.nowMs());
      // The hearts are granted on both sides of the moment; only the way the refill is recorded
      // differs.
      assert.equal((await update(who, { heart: { increment: true, value: 5 } })).body.data?.heart, 5, `${offsetMs} ms`);
      assert.deepEqual(await lastRefill(), { by_ad: byAd }, `${offsetMs} ms from the moment`);
    }
  });

  test('a refill before the wait is over counts as an advertisement, ten a rolling day; the wait still refills after them', async () => {
    const who = await t.signUp('ad_watcher');
    const now = nowSeconds();
    // The moment decides the kind of the next refill: ahead of the clock it counts as an
    // advertisement, behind it as a finished wait. A granted refill fills the hearts and clears
    // the wait, so this has to run again before the next one.
    const outOfHearts = async (moment: number) => {
      await setHearts(who, 0);
      await t.db.updateTable('users').set({ notify_heart_time: moment }).where('id', '=', who.user.id).execute();
    };
    const refill = () => update(who, { heart: { increment: true, value: 5 }, notify_heart_time: 0 });
    const refills = () => t.db.selectFrom('heart_refills').select(['by_ad', 'granted']).where('user_id', '=', who.user.id).orderBy('id').execute();

    for (let i = 1; i <= 10; i++) {
      await outOfHearts(now + 600);
      assert.equal((await refill()).body.data?.heart, 5, `advertisement ${i}`);
    }
    const refusedToday = 'You have watched as many advertisements for hearts as allowed today. Wait for the timer, then take your hearts.';
    await outOfHearts(now + 600);
    assert.deepEqual((await refill()).body, { status: false, message: refusedToday, data: null });
    // The refused request also asked to clear the wait. Both the hearts and the wait must still be
    // as they were set.
    const refused = await row(who);
    assert.deepEqual([refused.heart, refused.notify_heart_time], [0, now + 600], 'nothing of the refused request applied');

    await outOfHearts(now - 1);
    assert.equal((await refill()).body.data?.heart, 5, 'the wait is over');
    // The refused advertisement is recorded as well, with `granted` 0, followed by the refill
    // after the wait.
    assert.deepEqual((await refills()).slice(-2), [
      { by_ad: 1, granted: 0 },
      { by_ad: 0, granted: 1 },
    ]);

    // The day rolls: the oldest advertisement counts until a day after it has passed, to the second.
    const moveRefills = (seconds: number) =>
      t.db
        .updateTable('heart_refills')
        .set((eb) => ({ time: eb('time', '-', seconds) }))
        .where('user_id', '=', who.user.id)
        .execute();
    // The stored refills are aged while the clock stands still. They are now 86,399 s old, so all
    // ten still count against the allowance.
    await moveRefills(24 * 3600 - 1);
    await outOfHearts(now + 600);
    assert.equal((await refill()).body.message, refusedToday, 'a second short of a day');
    // One more second makes them exactly a day old, and they stop counting. The hearts need no
    // reset here, because the refusal just above changed nothing.
    await moveRefills(1);
    assert.equal((await refill()).body.data?.heart, 5, 'a day later the advertisements count again');
  });

  test('the wait is set from now, never shorter than the level’s, and only once the hearts are spent', async () => {
    const who = await t.signUp('waiter');
    for (const hearts of [5, 1]) {
      await setHearts(who, hearts);
      const early = await update(who, { notify_heart_time: { strToTime: true, value: '+0 seconds' } });
      assert.deepEqual(early.body, { status: false, message: 'You still have hearts.', data: null }, `${hearts} hearts`);
      assert.equal((await row(who)).notify_heart_time, null);
    }
    await setHearts(who, 0);
    // The larger of the asked time and the 600 s of level 1 applies: 599 becomes 600, 601 stays
    // 601. Each request counts from now and replaces the wait set before it.
    for (const [asked, expected] of [
      [60, 600],
      [599, 600],
      [601, 601],
      [900, 900],
    ]) {
      const reply = await update(who, { notify_heart_time: { strToTime: true, value: `+${asked} seconds` } });
      assert.equal(reply.body.data.notify_heart_time, nowSeconds() + expected, `asked ${asked}`);
    }
    // The whole string must have the expected form. Text before or after it is refused, and so is
    // a second line that would be valid alone.
    for (const value of ['+undefined seconds', 'x+60 seconds', '+60 seconds later', '+60 seconds\n+1 seconds']) {
      const bad = await update(who, { notify_heart_time: { strToTime: true, value } });
      assert.deepEqual(bad.body, { status: false, message: 'The waiting time is not valid.', data: null }, JSON.stringify(value));
    }
    assert.equal((await update(who, { notify_heart_time: 0 })).body.data.notify_heart_time, 0, '0 alone clears the wait');
    // The reply shows a cleared wait as 0, but the column holds null.
    assert.equal((await row(who)).notify_heart_time, null);
  });

  test('a refusal of one field leaves the others unchanged', async () => {
    const who = await t.signUp('atomic');
    // A new account still has hearts, so the refill is refused. The time zone and locale sent with
    // it are valid on their own and must still not be stored.
    const reply = await update(who, { heart: { increment: true, value: 1 }, timezone: 'Asia/Tokyo', locale: 'tr' });
    assert.equal(reply.body.status, false);
    const stored = await row(who);
    assert.equal(stored.timezone, 'Europe/Istanbul');
    assert.equal(stored.locale, who.user.locale);
  });

  test('a blocked user cannot spend a heart', async () => {
    const who = await t.signUp('blocked');
    // The ban is set after sign-up, so the request carries a session that was valid, and the
    // refusal comes from the ban.
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', who.user.id).execute();
    const reply = await update(who, { heart: { decrement: true, value: 1 } });
    assert.deepEqual(reply.body, { status: false, message: 'Your account has been blocked.', data: null });
    // The five hearts from sign-up are all still there.
    assert.equal((await row(who)).heart, 5);
  });
});
