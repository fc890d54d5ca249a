import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';

import { BASIC, closeAfterAudit, freshAddress, ManualClock, type SignedUp, startTestServer, TEST_DATABASE, type TestServer } from './helpers';

// Level 1 as seeded: ten right answers win 0.01, five hearts a refill, a
// ten-minute wait, a default floor of 500 ms an answer, 60 s a game.
const FLOOR_MS = 500;
const WAIT_S = 600;

describe('farming', () => {
  let t: TestServer;
  const clock = new ManualClock();
  before(async () => {
    t = await startTestServer({ clock });
  });
  after(() => closeAfterAudit(t));

  const update = (who: SignedUp, data: unknown) => t.post('/user/update', { id: who.user.id, data }, { token: who.token });
  const spend = (who: SignedUp) => update(who, { heart: { decrement: true, value: 1 } });
  const report = (who: SignedUp, task_success: number, task_fail = 0, answer_click_count = task_success + task_fail, locale?: string) =>
    t.post('/game/insert', { user_id: who.user.id, task_success, task_fail, answer_click_count }, { token: who.token, locale });
  const gameOf = (who: SignedUp) =>
    t.db.selectFrom('games').selectAll().where('user_id', '=', who.user.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  const userRow = (who: SignedUp) => t.db.selectFrom('users').selectAll().where('id', '=', who.user.id).executeTakeFirstOrThrow();

  test('a script at the floor that refills through the old hole earns only the hearts a person gets', async () => {
    const bot = await t.signUp('farmer');
    /** Every heart it has, each game won at exactly the floor of the level it has climbed to. */
    const playOut = async () => {
      let won = 0;
      while ((await userRow(bot)).heart > 0) {
        assert.equal((await spend(bot)).body.status, true);
        const { task, min_answer_ms: floor } = await gameOf(bot);
        clock.advance(task * floor);
        if ((await report(bot, task)).body.data?.credited.money > 0) won++;
      }
      return won;
    };
    const refill = () => update(bot, { heart: { increment: true, value: 1000 } });

    // The wait set while hearts remain would have run during play.
    const early = await update(bot, { notify_heart_time: { strToTime: true, value: '+0 seconds' } });
    assert.equal(early.body.message, 'You still have hearts.');
    assert.equal(await playOut(), 5);

    // One real wait buys one refill, and is used up by it.
    assert.equal((await update(bot, { notify_heart_time: { strToTime: true, value: '+0 seconds' } })).body.status, true);
    clock.advance(WAIT_S * 1000);
    assert.equal((await refill()).body.data.heart, 5);
    assert.equal((await userRow(bot)).notify_heart_time, null);
    assert.equal(await playOut(), 5);

    // Without a wait, every refill stands for an advertisement, ten a day.
    for (let i = 0; i < 10; i++) {
      assert.equal((await refill()).body.status, true, `advertisement ${i + 1}`);
      assert.equal(await playOut(), 5);
    }
    assert.equal(
      (await refill()).body.message,
      'You have watched as many advertisements for hearts as allowed today. Wait for the timer, then take your hearts.',
    );
    const refills = await t.db.selectFrom('heart_refills').select(['by_ad', 'granted']).where('user_id', '=', bot.user.id).execute();
    assert.deepEqual(
      [
        refills.filter((r) => r.by_ad === 0).length,
        refills.filter((r) => r.by_ad === 1 && r.granted === 1).length,
        refills.filter((r) => r.granted === 0).length,
      ],
      [1, 10, 1],
    );
    const won = await t.db.selectFrom('games').select('id').where('user_id', '=', bot.user.id).where('earn_milli', '>', 0).execute();
    assert.equal(won.length, 60, 'five hearts, one wait and ten advertisements of five');
  });

  test('reports the app could not send are refused, closed unpaid and written down with the reason', async () => {
    const cases: Array<{
      name: string;
      playedMs: number;
      report: [number, number, number];
      refusal: 'pace' | 'clicks' | 'task' | null;
      earned: number;
    }> = [
      { name: 'a win at the floor', playedMs: 10 * FLOOR_MS, report: [10, 0, 10], refusal: null, earned: 10 },
      { name: 'a win a millisecond under the floor', playedMs: 10 * FLOOR_MS - 1, report: [10, 0, 10], refusal: 'pace', earned: 0 },
      { name: 'fewer taps than answers', playedMs: 60_000, report: [10, 2, 11], refusal: 'clicks', earned: 0 },
      { name: 'more taps than answers', playedMs: 60_000, report: [10, 2, 13], refusal: null, earned: 10 },
      { name: 'wrong answers filling the game’s time at the floor', playedMs: 60_000, report: [10, 110, 120], refusal: null, earned: 10 },
      {
        name: 'more wrong answers than the game’s time holds, reported late',
        playedMs: 3_600_000,
        report: [0, 121, 121],
        refusal: 'pace',
        earned: 0,
      },
      { name: 'wrong answers too many for the time since the heart', playedMs: 10_000, report: [2, 19, 21], refusal: 'pace', earned: 0 },
      { name: 'right answers past the task, which the app ends at', playedMs: 60_000, report: [11, 0, 11], refusal: 'task', earned: 0 },
    ];
    for (const [i, { name, playedMs, report: counts, refusal, earned }] of cases.entries()) {
      const who = await t.signUp(`refusal${i}`);
      await spend(who);
      clock.advance(playedMs);
      const reply = await report(who, ...counts, 'tr');
      assert.equal(reply.body.status, refusal === null, name);
      if (refusal === 'pace')
        assert.equal(reply.body.message, 'Bu oyun kimsenin oynayamayacağı kadar hızlı bitti, bu yüzden kazanç sağlamadı.', name);
      if (refusal === 'clicks' || refusal === 'task')
        assert.equal(reply.body.message, 'Bu oyun sonucu uygulamada oynanan bir oyunla uyuşmuyor, bu yüzden kazanç sağlamadı.', name);
      const game = await gameOf(who);
      assert.deepEqual([game.refused, game.refusal, game.earn_milli, game.length_ms], [refusal === null ? 0 : 1, refusal, earned, playedMs], name);
      assert.equal((await userRow(who)).balance_milli, earned, name);
    }
  });

  test('a game is judged and paid by the level’s terms when its heart was spent', async () => {
    const who = await t.signUp('terms_player');
    await spend(who);
    await t.db.updateTable('levels').set({ earn_milli: 500, earn_xp: 50, task: 3, min_answer_ms: 5000 }).where('level', '=', 1).execute();
    try {
      clock.advance(10 * FLOOR_MS);
      const reply = await report(who, 10);
      assert.deepEqual(reply.body.data.credited, { money: 0.01, xp: 10 }, 'the old task, floor and earnings');
      await spend(who);
      clock.advance(10 * FLOOR_MS);
      assert.equal((await report(who, 3)).body.status, false, 'the next game is judged by the new floor');
    } finally {
      await t.db.updateTable('levels').set({ earn_milli: 10, earn_xp: 10, task: 10, min_answer_ms: null }).where('level', '=', 1).execute();
    }
  });

  test('a blocked referrer gets no share, and the referral’s game is still paid', async () => {
    const boss = await t.signUp('blocked_boss');
    const worker = await t.signUp('loyal_worker', { ref_code: boss.user.referral_code });
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', boss.user.id).execute();
    await spend(worker);
    clock.advance(60_000);
    assert.deepEqual((await report(worker, 10)).body.data.credited, { money: 0.01, xp: 10 });
    const referrer = await userRow(boss);
    assert.deepEqual([referrer.balance_milli, referrer.total_earn_referral_milli], [0, 0]);
    assert.deepEqual(await t.db.selectFrom('ledger').select('id').where('user_id', '=', boss.user.id).execute(), [], 'not even an entry of 0');
  });
});

describe('sign-up limits', () => {
  const clock = new ManualClock();
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ clock });
  });
  after(() => t.close());

  const body = (name: string, device = `device-${name}`) => ({
    email: `${name}@example.com`,
    username: name,
    pass: 'secret-pass',
    ref_code: '',
    firebase_token: false,
    mac_address: null,
    timezone: 'UTC',
    device_id: device,
  });
  const signUp = (name: string, address: string, device?: string, headers?: Record<string, string>) =>
    t.post('/auth/signup', body(name, device), { address, locale: 'ru', headers });

  test('ten accounts an hour from one address and three a day from one device; past them 429, Retry-After and the reason', async () => {
    const address = freshAddress();
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => signUp(`crowd${i}`, address)));
    assert.equal(replies.filter((r) => r.body.status === true).length, 10, 'concurrent sign-ups count one after another');
    const refused = replies.filter((r) => r.statusCode === 429);
    assert.equal(refused.length, 4);
    assert.deepEqual(refused[0].body, {
      status: false,
      message: 'С этого устройства или из этой сети зарегистрировано слишком много аккаунтов. Попробуйте позже.',
      data: null,
    });
    assert.equal((await signUp('elsewhere', freshAddress())).body.status, true, 'another address is not held');

    clock.advance(59 * 60 * 1000);
    const late = await signUp('late', address);
    assert.deepEqual([late.statusCode, late.headers['retry-after']], [429, '60']);
    clock.advance(60 * 1000);
    assert.equal((await signUp('next_hour', address)).body.status, true);

    for (let i = 0; i < 3; i++) assert.equal((await signUp(`phone${i}`, freshAddress(), 'one-phone')).body.status, true);
    const fourth = await signUp('phone3', freshAddress(), 'one-phone');
    assert.deepEqual([fourth.statusCode, fourth.headers['retry-after']], [429, String(24 * 3600)]);
    const written = await t.db.selectFrom('sign_up_refusals').select(['rule', 'device_id']).orderBy('id').execute();
    assert.deepEqual(
      written.map((r) => r.rule),
      ['address', 'address', 'address', 'address', 'address', 'device'],
    );
  });

  test('X-Forwarded-For names the client only behind a trusted proxy', async () => {
    const proxied = await startTestServer({ clock, trustProxy: ['10.255.0.1'] });
    try {
      const viaProxy = (server: TestServer, name: string, client: string) =>
        server.post('/auth/signup', body(name), { address: '10.255.0.1', headers: { 'x-forwarded-for': client } });
      for (let i = 0; i < 10; i++) assert.equal((await viaProxy(proxied, `behind${i}`, `198.51.100.${i}`)).body.status, true);
      const stored = await proxied.db.selectFrom('users').select('signup_address').where('username', '=', 'behind3').executeTakeFirstOrThrow();
      assert.equal(stored.signup_address, '198.51.100.3');
      // Not trusted here: the sender's own address counts, whatever the header claims.
      for (let i = 0; i < 10; i++) assert.equal((await viaProxy(t, `claimed${i}`, `198.51.100.${i}`)).body.status, true);
      assert.equal((await viaProxy(t, 'claimed10', '198.51.100.99')).statusCode, 429);
    } finally {
      await proxied.close();
    }
  });

  test('the limits hold for the whole service: sign-ups on one server count on another', async () => {
    const other = await t.sameDatabase({ clock });
    try {
      const address = freshAddress();
      for (let i = 0; i < 10; i++) {
        const server = i % 2 === 0 ? t.server : other;
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/auth/signup',
          headers: { authorization: BASIC },
          payload: body(`shared${i}`),
          remoteAddress: address,
        });
        assert.equal(JSON.parse(reply.body).status, true);
      }
      for (const server of [t.server, other]) {
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/auth/signup',
          headers: { authorization: BASIC },
          payload: body('one_more'),
          remoteAddress: address,
        });
        assert.equal(reply.statusCode, 429);
      }
    } finally {
      await other.close();
    }
  });
});

test(
  'on PostgreSQL a game is timed by the database’s clock, so a host whose clock is off measures it right',
  { skip: TEST_DATABASE === 'sqlite' },
  async () => {
    const t = await startTestServer();
    try {
      const who = await t.signUp('skewed_host');
      await t.post('/user/update', { id: who.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: who.token });
      await t.playedFor(who.user.id, 60_000);
      // This host's clock falls an hour behind the database's between the heart and the report.
      const hostNow = Date.now;
      mock.method(Date, 'now', () => hostNow() - 3_600_000);
      try {
        const reply = await t.post(
          '/game/insert',
          { user_id: who.user.id, task_success: 10, task_fail: 0, answer_click_count: 10 },
          { token: who.token },
        );
        assert.deepEqual(reply.body.data?.credited, { money: 0.01, xp: 10 }, JSON.stringify(reply.body));
      } finally {
        mock.restoreAll();
      }
      const game = await t.db.selectFrom('games').select('length_ms').where('user_id', '=', who.user.id).executeTakeFirstOrThrow();
      assert.ok(game.length_ms !== null && game.length_ms >= 60_000 && game.length_ms < 70_000, `measured ${game.length_ms} ms`);
    } finally {
      await t.close();
    }
  },
);
