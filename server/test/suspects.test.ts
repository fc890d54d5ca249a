/*
 * Seeds one test server's database with invented accounts, then checks which of them `suspects`
 * lists for a 24-hour period, with what signals, figures and reasons. The fixtures are written
 * once, before the tests, and every timestamp counts from a single `until`, so the expected
 * figures are exact. The same data is read directly through `suspects` and as printed lines
 * through `runAdmin`. The tests share that data and run in order; the last one changes `device_id`
 * values, so the listing checks have to come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Insertable } from 'kysely';

import { runAdmin } from '../src/admin';
import type { GamesTable } from '../src/db/schema';
import { suspects } from '../src/domain/operator';
import { nowSeconds } from '../src/time';
import { startTestServer, type TestServer } from './helpers';

const HOUR = 3600;
const DAY = 24 * HOUR;

describe('suspects', () => {
  let t: TestServer;
  // Read once, so the seeded times and the queried period share the same end however long the
  // seeding takes.
  const until = nowSeconds();
  const since = until - DAY;
  // Whole clock hours inside the period, so that "hours of play" counts exactly.
  const firstHour = Math.ceil(since / HOUR) * HOUR;
  // Filled by `account`, username to row id; later tests use it to build expected output and to
  // pick the row to update.
  const ids: Record<string, number> = {};

  async function account(username: string, createdAt: number, device: string, address: string | null = null): Promise<number> {
    const { id } = await t.db
      .insertInto('users')
      .values({
        email: `${username}@example.com`,
        username,
        password_hash: 'x',
        balance_milli: 0,
        level: 1,
        level_xp: 0,
        heart: 0,
        ban: 0,
        total_referral: 0,
        total_earn_referral_milli: 0,
        referral_code: String(10_000_000 + Object.keys(ids).length),
        firebase_token: '',
        device_id: device,
        created_at: createdAt,
        signup_address: address,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Recording the id also moves the next referral code on: codes are 10,000,000 plus the number
    // of names stored so far. They stay distinct only while accounts are created one after another
    // under different usernames.
    ids[username] = id;
    return id;
  }

  /** `perHour` level-1 games in each of `hours` clock hours, each answer taking `pace` times the 500-ms floor. */
  function games(userId: number, hours: number, perHour: number, pace: number, refusal: 'pace' | 'clicks' | null = null) {
    const rows: Array<Insertable<GamesTable>> = [];
    for (let h = 0; h < hours; h++) {
      for (let k = 0; k < perHour; k++) {
        // The step keeps an hour's games inside that clock hour: 40 games are 87 s apart and the
        // last closes 3,393 s in, short of 3,600. Spilling over would change the count of hours
        // played.
        const closed = firstHour + h * HOUR + k * Math.floor(3500 / perHour);
        // Ten answers at 500 ms each, scaled: pace 1.02 gives 5,100 ms, and pace 0.5 gives 2,500
        // ms, which is the 250 ms an answer quoted in a reason below.
        const length = Math.round(10 * 500 * pace);
        rows.push({
          user_id: userId,
          level: 1,
          opened_at: closed - 60,
          opened_at_ms: closed * 1000 - length,
          closed_at: closed,
          length_ms: length,
          task_success: 10,
          task_fail: 0,
          answer_click_count: refusal === 'clicks' ? 5 : 10,
          earn_milli: refusal ? 0 : 10,
          earn_xp: refusal ? 0 : 10,
          refused: refusal ? 1 : 0,
          refusal,
          task: 10,
          time: 60,
          win_milli: 10,
          win_xp: 10,
          min_answer_ms: 500,
        });
      }
    }
    return rows;
  }

  async function insertGames(rows: Array<Insertable<GamesTable>>) {
    // Inserts at most 100 rows per statement, which bounds the values bound at once; the 805 games
    // of `night_bot` take nine statements. An empty list sends nothing.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('games')
        .values(rows.slice(i, i + 100))
        .execute();
  }

  // Writes `count` refills spaced `every` seconds apart, starting at `from`. The defaults describe
  // a granted refill that did not come from an ad.
  const refills = (userId: number, count: number, from: number, every: number, granted = 1, byAd = 0) =>
    t.db
      .insertInto('heart_refills')
      .values(Array.from({ length: count }, (_, i) => ({ user_id: userId, time: from + i * every, by_ad: byAd, granted })))
      .execute();

  before(async () => {
    t = await startTestServer();
    // A person playing sixteen hours of a day at twice the floor, waiting for each refill.
    const steady = await account('steady_player', until - 30 * DAY, 'steady-phone', '198.51.100.20');
    await insertGames(games(steady, 16, 25, 2));
    // At 700 s apart these waits are longer than the ten minutes implied by 288 in two days, so
    // they must not raise `impossible_waits`.
    await refills(steady, 60, firstHour, 700);
    await refills(steady, 10, firstHour + 50, 900, 1, 1);

    // The old hole: a refill "after the wait" every 48 seconds, games at the floor.
    const hole = await account('hole_bot', until - 47 * 60, 'hole-phone');
    // `games` places its rows from `firstHour`, but this account is only 47 minutes old, so
    // `closed_at` is moved: one game a minute from 30 minutes before `until` to one minute before
    // it.
    await insertGames(games(hole, 1, 30, 1.02).map((game, k) => ({ ...game, closed_at: until - 1800 + k * 60 })));
    // The last of the 58 falls 57 × 48 = 2,736 s after sign-up, still inside the account's 2,820
    // s.
    await refills(hole, 58, until - 47 * 60, 48);
    // The same hole, in an account two days old: 400 waits, where two days hold 288.
    const oldHole = await account('old_hole_bot', until - 2 * DAY, 'old-hole-phone');
    await refills(oldHole, 400, until - 400 * 60, 60);

    // Round the clock, winning more than a day of hearts gives, with refused reports and refills.
    const night = await account('night_bot', until - 60 * DAY, 'night-phone');
    // 800 won games over 20 clock hours, plus five refused ones. The refused games fall in the
    // first of those hours, so they add no hour of play, and they earn nothing.
    await insertGames([...games(night, 20, 40, 2.5), ...games(night, 1, 3, 2.5, 'clicks'), ...games(night, 1, 2, 0.5, 'pace')]);
    await refills(night, 2, firstHour, 60, 0, 1);

    // Accounts made by the dozen from one address, five of them on one phone, and more refused.
    for (let i = 0; i < 22; i++) await account(`farm${i}`, until - HOUR, i < 5 ? 'farm-phone' : `farm-device-${i}`, '203.0.113.7');
    // These refusals carry both the farm's address and its phone, so `farm9`, which shares only
    // the address, is expected to show them too.
    await t.db
      .insertInto('sign_up_refusals')
      .values(
        Array.from({ length: 3 }, (_, i) => ({ time: until - 100 + i, address: '203.0.113.7', device_id: 'farm-phone', rule: 'address' as const })),
      )
      .execute();
  });
  after(() => t.close());

  test('lists the scripts, each with its signals, figures and reasons, and not the person playing all day', async () => {
    const rows = await suspects(t.db, { since, until });
    const byName = new Map(rows.map((row) => [row.username, row]));
    assert.deepEqual(
      [...byName.keys()].sort(),
      ['hole_bot', 'old_hole_bot', 'night_bot', ...Array.from({ length: 22 }, (_, i) => `farm${i}`)].sort(),
      'the steady player is not listed',
    );
    // Pairs keep the order in which `suspects` returns the signals, so the comparisons below check
    // order as well as content.
    const kinds = (name: string) => byName.get(name)?.signals.map((s) => [s.kind, s.figure]);
    assert.deepEqual(kinds('hole_bot'), [
      ['pace_at_floor', 1.02],
      ['impossible_waits', 58],
    ]);
    assert.deepEqual(kinds('old_hole_bot'), [['impossible_waits', 400]]);
    // 800 won games of 60 s make 48,000 s, or 13.3 hours. The 5 refused reports are the 3 for
    // clicks and the 2 for pace.
    assert.deepEqual(kinds('night_bot'), [
      ['refused_reports', 5],
      ['refused_refills', 2],
      ['round_the_clock', 20],
      ['long_winning', 13.3],
    ]);
    assert.deepEqual(kinds('farm0'), [
      ['refused_sign_ups', 3],
      ['shared_device', 5],
      ['shared_address', 22],
    ]);
    assert.deepEqual(kinds('farm9'), [
      ['refused_sign_ups', 3],
      ['shared_address', 22],
    ]);
    assert.deepEqual(
      byName.get('hole_bot')?.signals.map((s) => s.reason),
      ['median time per answer 1.02 times the floor over 30 games', '58 waited refills in 47 minutes since sign-up, which hold at most 4'],
    );
    assert.equal(
      byName.get('night_bot')?.signals[0].reason,
      '5 reports refused: 3 with fewer taps than answers, 2 with more answers than the floor lets fit in the game (fastest 250 ms an answer)',
    );
    // `night_bot` has four signals and `farm0` three. `farm1` to `farm4` share the same phone and
    // address, so this also pins which of the equals comes first.
    assert.deepEqual(
      rows.slice(0, 2).map((row) => row.username),
      ['night_bot', 'farm0'],
      'most signals first',
    );
  });

  test('the winning threshold follows the period and can be set', async () => {
    const names = async (wonHours?: number) =>
      (await suspects(t.db, { since, until, wonHours }))
        .filter((row) => row.signals.some((s) => s.kind === 'long_winning'))
        .map((row) => row.username);
    assert.deepEqual(await names(), ['night_bot']);
    // The steady player's 400 won games come to about 6.7 hours: over a threshold of 6, but under
    // the default for this period.
    assert.deepEqual((await names(6)).sort(), ['night_bot', 'steady_player']);
  });

  test('the command prints one line per account with its signals and reasons', async () => {
    const lines: string[] = [];
    assert.equal(await runAdmin(['suspects'], t.db, (line) => lines.push(line)), 0);
    assert.equal(lines[0], 'id\tuser\tsignals\treasons');
    assert.ok(
      lines.includes(
        `${ids.hole_bot}\thole_bot\tpace_at_floor=1.02 impossible_waits=58\t` +
          'median time per answer 1.02 times the floor over 30 games; 58 waited refills in 47 minutes since sign-up, which hold at most 4',
      ),
      lines.join('\n'),
    );
    // The three bots and the 22 farm accounts.
    assert.equal(lines.at(-1), '25 accounts in the last 24 hours');
  });

  // Last: it moves accounts off the shared phone.
  test("a device's accounts are counted as accounts come and change devices", async () => {
    const sharedDevice = async () =>
      (await suspects(t.db, { since, until })).find((row) => row.username === 'farm0')?.signals.find((s) => s.kind === 'shared_device')?.figure;
    const move = (name: string, device: string | null) => t.db.updateTable('users').set({ device_id: device }).where('id', '=', ids[name]).execute();
    await move('farm1', 'farm-elsewhere');
    // Four accounts on a phone still raise the signal; the next move leaves three, and it
    // disappears.
    assert.equal(await sharedDevice(), 4);
    await move('farm2', null);
    assert.equal(await sharedDevice(), undefined, 'three accounts on a phone are not many');
    await move('farm2', 'farm-phone');
    assert.equal(await sharedDevice(), 4);

    // The stored counts must equal a fresh count over `users` after devices were changed, cleared
    // and set again. Counts of zero are left out because grouping `users` can never produce one.
    const counted = await t.db
      .selectFrom('device_accounts')
      .select(['device_id', 'accounts'])
      .where('accounts', '>', 0)
      .orderBy('device_id')
      .execute();
    const recounted = await t.db
      .selectFrom('users')
      .select((eb) => ['device_id', eb.fn.countAll<number>().as('accounts')])
      .where('device_id', '<>', '')
      .groupBy('device_id')
      .orderBy('device_id')
      .execute();
    assert.deepEqual(
      counted.map((row) => [row.device_id, Number(row.accounts)]),
      recounted.map((row) => [row.device_id, Number(row.accounts)]),
    );
  });
});
