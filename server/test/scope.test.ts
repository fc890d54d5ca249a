/*
 * Sends each request in a table twice with the victim's id, first with another user's token and
 * then with none, and expects a refusal both times. The server and both accounts are made once and
 * shared by the generated tests, so each test takes its own snapshot of the victim's rows before
 * calling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NOT_AUTH_MESSAGE } from '../../core/contract';
import { type SignedUp, startTestServer, type TestServer } from './helpers';

/**
 * Leaving out the token makes the same request anonymous, so one table entry serves both checks.
 */
type Call = (t: TestServer, victimId: number, token?: string) => ReturnType<TestServer['get']>;

// Each user-scoped endpoint, naming the victim's id.
const CALLS: Record<string, Call> = {
  'GET /user/info': (t, id, token) => t.get('/user/info', { full: true, id }, { token }),
  'POST /user/update (heart)': (t, id, token) => t.post('/user/update', { id, data: { heart: { decrement: true, value: 1 } } }, { token }),
  'POST /user/update (device)': (t, id, token) => t.post('/user/update', { id, data: { device_id: 'stolen' } }, { token }),
  'POST /game/insert': (t, id, token) => t.post('/game/insert', { user_id: id, task_success: 10, task_fail: 0, answer_click_count: 10 }, { token }),
  'GET /withdraw (own list)': (t, id, token) => t.get('/withdraw', { offset: 0, limit: 10, user_id: id }, { token }),
  'POST /withdraw/insert': (t, id, token) => t.post('/withdraw/insert', { user_id: id, amount: 5, method: 1, wallet_number: 'THIEF1' }, { token }),
  'GET /referral': (t, id, token) => t.get('/referral', { user_id: id, offset: 0, limit: 10 }, { token }),
  'POST /referral/insert': (t, id, token) => t.post('/referral/insert', { user_id: id, ref_code: '12345678' }, { token }),
};

describe('user-scoped endpoints act only for the session’s user', () => {
  let t: TestServer;
  let intruder: SignedUp;
  let victim: SignedUp;
  before(async () => {
    t = await startTestServer();
    intruder = await t.signUp('intruder');
    victim = await t.signUp('victim');
    // The balance is added before the withdrawal request below, and the spent heart opens a game,
    // so the snapshots have more than a bare account to compare.
    await t.fund(victim.user.id, 50_000);
    await t.post('/user/update', { id: victim.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: victim.token });
    await t.post('/withdraw/insert', { user_id: victim.user.id, amount: 5, method: 1, wallet_number: 'VICTIM1' }, { token: victim.token });
  });
  after(() => t.close());

  // Reads whole rows from three tables, so a changed column shows as well as a game or withdrawal
  // added in the victim's name.
  const victimState = () =>
    Promise.all([
      t.db.selectFrom('users').selectAll().where('id', '=', victim.user.id).executeTakeFirstOrThrow(),
      t.db.selectFrom('games').selectAll().where('user_id', '=', victim.user.id).execute(),
      t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', victim.user.id).execute(),
    ]);

  // An entry added to CALLS gets its test here without further code.
  for (const [name, call] of Object.entries(CALLS)) {
    test(name, async () => {
      const before = await victimState();
      const denied = await call(t, victim.user.id, intruder.token);
      // The whole body is compared, so a refusal that still carried some of the victim's data
      // would fail.
      assert.deepEqual(denied.body, { status: false, message: 'Access denied.', data: null });
      const anonymous = await call(t, victim.user.id);
      assert.deepEqual(anonymous.body, { status: false, message: NOT_AUTH_MESSAGE, data: null });
      // Taken after both calls, so a write by either of them is caught.
      assert.deepEqual(await victimState(), before);
    });
  }
});
