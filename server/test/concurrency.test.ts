/*
 * Fires many requests at the same moment and then reads the database, to show that balances,
 * hearts, games and referral earnings come out as if the requests had been handled one by one. The
 * tests share one server, and each signs up players of its own, so their totals do not mix. A
 * spent heart opens a game, a report closes and credits it, and the count of accepted replies is
 * compared with what the stored rows say.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SESSION_HEADER } from '../../core/contract';
import { API_PASSWORD, API_USERNAME, BASIC, closeAfterAudit, type SignedUp, startTestServer, type TestServer } from './helpers';
import { startServerProcess } from './processes';

describe('concurrent requests', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => closeAfterAudit(t));

  const spend = (who: SignedUp) => t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
  /** A spent heart and a minute of play, so that the report comes at a person's pace. */
  const play = async (who: SignedUp) => {
    await spend(who);
    await t.playedFor(who.user.id, 60_000);
  };
  const report = (who: SignedUp) =>
    t.post('/game/insert', { user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 }, { token: who.token });
  // A refusal also arrives as HTTP 200 with a false status in the body, so any other code fails
  // here and the count is of accepted requests alone.
  const statuses = (replies: Array<{ statusCode: number; body: { status: boolean } }>) => {
    assert.ok(replies.every((r) => r.statusCode === 200));
    return replies.filter((r) => r.body.status).length;
  };

  test('fifty withdrawals at once never overdraw', async () => {
    const who = await t.signUp('rusher');
    // 37,500 milli covers seven withdrawals of 5 (5,000 milli each) and leaves 2,500, too little
    // for an eighth.
    await t.fund(who.user.id, 37_500);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.post('/withdraw/insert', { user_id: who.user.id, amount: 5, method: 1, wallet_number: 'RUSH1' }, { token: who.token }),
      ),
    );
    assert.equal(statuses(replies), 7);
    const user = await t.db.selectFrom('users').select('balance_milli').where('id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.equal(user.balance_milli, 2_500);
    const requests = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.user.id).execute();
    assert.equal(requests.length, 7);
  });

  test('twenty reports of one game credit it once', async () => {
    const who = await t.signUp('reporter');
    await play(who);
    const replies = await Promise.all(Array.from({ length: 20 }, () => report(who)));
    assert.equal(statuses(replies), 1);
    const user = await t.db.selectFrom('users').select(['balance_milli', 'level_xp']).where('id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.deepEqual(user, { balance_milli: 10, level_xp: 10 });
  });

  // On SQLite the second process's report waits for the first's write
  // transaction, then finds the game closed; on PostgreSQL both may read it
  // open, and the conditional close lets one of them credit it.
  test('reports of one game from two processes on one database credit it once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexmint-second-'));
    // Shares the database and API credentials with the first server but has a data directory of
    // its own, so a lock held in one process's memory cannot help the other.
    const other = await startServerProcess({ DATABASE_URL: t.databaseUrl, DATA_DIR: dataDir, API_USERNAME, API_PASSWORD });
    try {
      // One round may happen not to overlap, so the race is run five times, with a new player each
      // time to start from a zero balance.
      for (let round = 0; round < 5; round++) {
        const who = await t.signUp(`two_processes${round}`);
        await play(who);
        const viaOther = async () => {
          const response = await fetch(`${other.url}/api/game/insert`, {
            method: 'POST',
            headers: { authorization: BASIC, [SESSION_HEADER]: who.token, 'content-type': 'application/json' },
            body: JSON.stringify({ user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 }),
          });
          return { statusCode: response.status, body: (await response.json()) as { status: boolean } };
        };
        const replies = await Promise.all([viaOther(), report(who), viaOther(), report(who), viaOther(), report(who)]);
        assert.equal(statuses(replies), 1, `round ${round}`);
        const user = await t.db.selectFrom('users').select(['balance_milli', 'level_xp']).where('id', '=', who.user.id).executeTakeFirstOrThrow();
        assert.deepEqual(user, { balance_milli: 10, level_xp: 10 }, `round ${round}`);
      }
    } finally {
      // Stop the process before deleting the directory it was given; finally does both even when a
      // round fails.
      await other.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('twenty heart spends at once spend only the hearts there are and leave one open game', async () => {
    const who = await t.signUp('hearty');
    const replies = await Promise.all(Array.from({ length: 20 }, () => spend(who)));
    // A new player has five hearts. Each accepted spend opens a game and closes the one before it,
    // so there are five games, four of them closed.
    assert.equal(statuses(replies), 5);
    const user = await t.db.selectFrom('users').select('heart').where('id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.equal(user.heart, 0);
    const games = await t.db.selectFrom('games').select('closed_at').where('user_id', '=', who.user.id).execute();
    assert.equal(games.length, 5);
    assert.equal(games.filter((g) => g.closed_at === null).length, 1);
  });

  test('games of many referrals at once all reach their common referrer', async () => {
    const boss = await t.signUp('common_boss');
    const team = await Promise.all(Array.from({ length: 12 }, (_, i) => t.signUp(`member${i}`, { ref_code: boss.user.referral_code })));
    // Raised before any heart is spent, so that the referrer's share is a visible amount: a tenth
    // of 1,000 milli is 100 a game, and twelve games make 1,200.
    await t.db.updateTable('levels').set({ earn_milli: 1000 }).where('level', '=', 1).execute();
    await Promise.all(team.map(play));
    assert.equal(statuses(await Promise.all(team.map(report))), 12);
    const referrer = await t.db
      .selectFrom('users')
      .select(['balance_milli', 'total_earn_referral_milli', 'total_referral'])
      .where('id', '=', boss.user.id)
      .executeTakeFirstOrThrow();
    // A lost update between two reports would leave less than 1,200, and one between the parallel
    // sign-ups a total_referral below 12.
    assert.deepEqual(referrer, { balance_milli: 1_200, total_earn_referral_milli: 1_200, total_referral: 12 });
  });
});
