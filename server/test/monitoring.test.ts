/*
 * Checks what a running server reports about itself: its metrics scrape, its health and readiness
 * answers, and the request ids that tie a reply to its log line. Most tests inject requests into a
 * server in this process, read the scrape as text and compare figures taken before and after an
 * action. The last two suites need PostgreSQL: one freezes the database's processes to see the
 * timeouts, the other starts a separate process with two workers and talks to it over real
 * connections. Tests within a suite share its servers and their counters, so some depend on
 * running in the written order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import parsePrometheusText from 'parse-prometheus-text-format';

import { IDEMPOTENCY_KEY_HEADER } from '../../core/contract';
import { createServer } from '../src/server';
import { nowSeconds } from '../src/time';
import {
  addOperator,
  API_PASSWORD,
  API_USERNAME,
  BASIC,
  collectLog,
  ConsoleClient,
  freshDatabase,
  OPERATOR_PASSWORD,
  type Reply,
  type SignedUp,
  signUpBody,
  startTestServer,
  TEST_DATABASE,
  type TestServer,
} from './helpers';
import { withPostgres } from './postgres';
import { startServerProcess } from './processes';

/**
 * Gates the last two suites: one has to stop database processes, the other lets two workers share
 * one database.
 */
const onPostgres = TEST_DATABASE !== 'sqlite';

/** One scrape, read through a text-format parser, which also refuses any malformed line. */
function figures(text: string) {
  // Indexing the families by name once lets the returned reader be called for many figures of the
  // same scrape without parsing again.
  const families = new Map(parsePrometheusText(text).map((family) => [family.name, family]));
  // The labels asked for need only be a subset of a sample's own, and the first match wins. A name
  // or label set that is absent fails the assertion instead of reading as zero, so a renamed
  // metric cannot pass for one that never moved.
  return (name: string, labels: Record<string, string> = {}): number => {
    const samples = families.get(name)?.metrics ?? [];
    const sample = samples.find((s) => Object.entries(labels).every(([key, value]) => s.labels?.[key] === value));
    assert.ok(sample?.value !== undefined, `${name} ${JSON.stringify(labels)} is in the scrape`);
    // The parser hands values over as text; Number also turns the text NaN into NaN, which the
    // stopped-database test relies on.
    return Number(sample.value);
  };
}

// The parser folds a histogram's series into one, so requests are counted from their _count lines.
function requestCounts(text: string): Array<{ labels: Record<string, string>; count: number }> {
  return [...text.matchAll(/^http_request_duration_seconds_count\{(.*)\} (\S+)$/gm)].map(([, labels, count]) => ({
    labels: Object.fromEntries([...labels.matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
    count: Number(count),
  }));
}

/**
 * Adds up the series that carry the given labels, whatever their other labels are. No match gives
 * 0 rather than a failure, because a route has no series until its first request, and callers
 * subtract an earlier count.
 */
function requestCount(text: string, labels: Record<string, string>): number {
  const series = requestCounts(text).filter((s) => Object.entries(labels).every(([key, value]) => s.labels[key] === value));
  return series.reduce((sum, s) => sum + s.count, 0);
}

/**
 * The first test reads this whole table after each step, so an entry added here is also checked
 * for not moving when something else happens. The keys are the names its steps use for expected
 * changes.
 */
const COUNTERS = {
  signups: ['vexmint_signups_total', {}],
  spends: ['vexmint_heart_spends_total', {}],
  waited: ['vexmint_refills_total', { kind: 'waited' }],
  advertisement: ['vexmint_refills_total', { kind: 'advertisement' }],
  credited: ['vexmint_game_reports_total', { outcome: 'credited' }],
  pace: ['vexmint_game_reports_total', { outcome: 'refused_pace' }],
  other: ['vexmint_game_reports_total', { outcome: 'refused_other' }],
  asked: ['vexmint_withdrawals_total', { step: 'asked' }],
  paid: ['vexmint_withdrawals_total', { step: 'paid' }],
  refunded: ['vexmint_withdrawals_total', { step: 'refunded' }],
  refusedByOperator: ['vexmint_operator_actions_total', { action: 'withdrawal.not-paid' }],
  paidByOperator: ['vexmint_operator_actions_total', { action: 'withdrawal.paid' }],
  ban: ['vexmint_operator_actions_total', { action: 'user.ban' }],
} as const;
type Counted = keyof typeof COUNTERS;

/**
 * These are levels rather than running totals, so the steps state their absolute value and not a
 * difference.
 */
const GAUGES = { pending: 'vexmint_withdrawals_pending', amount: 'vexmint_withdrawals_pending_amount', open: 'vexmint_games_open' } as const;

describe('GET /metrics', () => {
  let t: TestServer;
  // One server serves the three tests below. The first of them expects counters at zero and so has
  // to come first; the other two compare against a count of their own.
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());
  const scrape = async () => {
    const reply = await t.server.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return reply.body;
  };

  test('each decision moves its counter by exactly one and no other; the gauges follow the database', async () => {
    // Filled in by the first step. The helpers below read it through functions at call time, so
    // they can be defined before the player exists.
    let who: SignedUp = undefined as never;
    let withdrawalId = 0;
    const id = () => who.user.id;
    const token = () => who.token;
    const spend = () => t.post('/user/update', { id: id(), data: { heart: { decrement: true, value: 1 } } }, { token: token() });
    const refill = () => t.post('/user/update', { id: id(), data: { heart: { increment: true, value: 5 } } }, { token: token() });
    const report = () => t.post('/game/insert', { user_id: id(), task_success: 10, task_fail: 0, answer_click_count: 10 }, { token: token() });
    const withdraw = async (amount: number) => {
      const reply = await t.post('/withdraw/insert', { user_id: id(), amount, method: 1, wallet_number: 'W1234' }, { token: token() });
      // A refused withdrawal leaves the previous id in place. The refund step depends on this,
      // since it follows an attempt to withdraw 500 that fails.
      if (reply.body.status) withdrawalId = reply.body.data.id;
    };
    const spendAll = async () => {
      for (let i = 0; i < 5; i++) await spend();
    };
    // The operator is created and signed in before the baseline is read, so neither act can be
    // mistaken for the effect of a step.
    await addOperator(t, 'meter');
    const operator = new ConsoleClient(t);
    await operator.signIn('meter', OPERATOR_PASSWORD);
    // A step holds a name, an act, the counters it moves and optionally the gauges afterwards. A
    // counter left out must stay where it was; a gauge left out is simply not checked.
    type Step = [string, () => Promise<unknown>, Partial<Record<Counted, number>>, Partial<Record<keyof typeof GAUGES, number>>?];
    // The steps build on one another and cannot be reordered. The player's five hearts go as 1 + 1
    // + 3, so the refill in between finds hearts left and counts nothing, while the one after the
    // third spend step counts as an advertisement. Likewise a report closes the open game, which
    // is why the later report finds none.
    const steps: Step[] = [
      ['a sign-up', async () => (who = await t.signUp('metered')), { signups: 1 }, { open: 0 }],
      ['a heart spent', spend, { spends: 1 }, { open: 1 }],
      ['a report sooner than a person could play', report, { pace: 1 }, { open: 0 }],
      ['a heart spent', spend, { spends: 1 }, { open: 1 }],
      ['a won game', () => t.playedFor(id(), 60_000).then(report), { credited: 1 }, { open: 0 }],
      ['a report of no game', report, { other: 1 }],
      ['a refill while hearts are left', refill, {}],
      ['the last three hearts', async () => [await spend(), await spend(), await spend()], { spends: 3 }],
      ['a refill before the wait', refill, { advertisement: 1 }],
      [
        'every heart spent, and a refill after the wait',
        async () => {
          await spendAll();
          // Moves the player's refill time one second into the past, so the refill that follows
          // counts as waited for and not as an advertisement, without the test having to wait.
          await t.db
            .updateTable('users')
            .set({ notify_heart_time: nowSeconds() - 1 })
            .where('id', '=', id())
            .execute();
          await refill();
        },
        { spends: 5, waited: 1 },
      ],
      ['a withdrawal', () => t.fund(id(), 20_000).then(() => withdraw(5)), { asked: 1 }, { pending: 1, amount: 5 }],
      ['a withdrawal past the balance', () => withdraw(500), {}, { pending: 1, amount: 5 }],
      [
        'a refund',
        () => operator.post('/withdrawals/not-paid', { ids: [withdrawalId], reason: 'wrong wallet' }),
        { refunded: 1, refusedByOperator: 1 },
        { pending: 0, amount: 0 },
      ],
      ['a refund of the same withdrawal', () => operator.post('/withdrawals/not-paid', { ids: [withdrawalId], reason: 'twice' }), {}, { pending: 0 }],
      ['another withdrawal', () => withdraw(7.5), { asked: 1 }, { pending: 1, amount: 7.5 }],
      ['a payment', () => operator.post('/withdrawals/paid', { ids: [withdrawalId] }), { paid: 1, paidByOperator: 1 }, { pending: 0, amount: 0 }],
      ['a player blocked', () => operator.post('/player/ban', { id: id(), banned: true }), { ban: 1 }],
    ];
    const counts = (text: string) => {
      const read = figures(text);
      return Object.fromEntries(Object.entries(COUNTERS).map(([key, [name, labels]]) => [key, read(name, labels)])) as Record<Counted, number>;
    };
    let before = counts(await scrape());
    // Reading these also proves that the listed series exist before their first event, since the
    // reader fails on a missing one.
    assert.ok(Object.values(before).every((value) => value === 0));
    for (const [name, act, moved, gauges = {}] of steps) {
      await act();
      const text = await scrape();
      const now = counts(text);
      // Starts from the previous figures of all counters and adds only what the step names. At the
      // step that spends every heart, spends goes from 5 to 10 and waited from 0 to 1, and the
      // rest must be unchanged.
      const expected = Object.fromEntries(Object.entries(before).map(([key, value]) => [key, value + (moved[key as Counted] ?? 0)]));
      assert.deepEqual(now, expected, name);
      for (const [gauge, value] of Object.entries(gauges))
        assert.equal(figures(text)(GAUGES[gauge as keyof typeof GAUGES]), value, `${name}: ${gauge}`);
      // The new figures become the base of the next step, so a miscount is reported under the step
      // that caused it.
      before = now;
    }
  });

  test('a repeat answered from its idempotency key counts nothing again', async () => {
    const keyed = (key: string, token?: string) => ({ token, headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
    // Sends the same request twice under one key. The first must succeed, or there would be no
    // counted event to repeat; the second must be marked as replayed and match the first reply
    // character for character.
    const twice = async (name: string, send: (key: string) => Promise<Reply>) => {
      const key = `metrics-${name}`;
      const first = await send(key);
      assert.equal(first.body.status, true, `${name}: ${first.raw}`);
      const repeat = await send(key);
      assert.equal(repeat.headers['idempotent-replayed'], 'true', name);
      assert.equal(repeat.raw, first.raw, name);
      return first;
    };
    const count = async () => {
      const read = figures(await scrape());
      return [COUNTERS.signups, COUNTERS.spends, COUNTERS.credited, COUNTERS.asked].map(([name, labels]) => read(name, labels));
    };
    // The previous test has already moved these counters, so only the difference from here on
    // means anything.
    const before = await count();
    const signedUp = await twice('sign-up', (key) => t.post('/auth/signup', signUpBody('repeated'), { ...keyed(key), address: '10.200.0.1' }));
    const { id } = signedUp.body.data;
    const token: string = signedUp.body.data.session_token;
    await twice('spend', (key) => t.post('/user/update', { id, data: { heart: { decrement: true, value: 1 } } }, keyed(key, token)));
    // Without this the report would be refused as too soon and the credited counter would not
    // move.
    await t.playedFor(id, 60_000);
    await twice('report', (key) =>
      t.post('/game/insert', { user_id: id, task_success: 10, task_fail: 0, answer_click_count: 10 }, keyed(key, token)),
    );
    await t.fund(id, 20_000);
    await twice('withdrawal', (key) => t.post('/withdraw/insert', { user_id: id, amount: 5, method: 1, wallet_number: 'W1234' }, keyed(key, token)));
    // Eight requests were sent, two of each kind, yet each of the four counters may rise by one
    // only.
    assert.deepEqual(
      await count(),
      before.map((value) => value + 1),
      'sign-ups, spends, credited reports, withdrawals',
    );
  });

  test('times requests by route pattern, method and status, never by the raw address', async () => {
    const who = await t.signUp('timed');
    // Taken after the sign-up, so that request is not part of the differences below.
    const start = await scrape();
    for (let i = 0; i < 3; i++) await t.get('/user/info', { full: true, id: who.user.id }, { token: who.token });
    await t.get('/no/such/route');
    await t.server.app.inject({ method: 'GET', url: '/nowhere' });
    await t.get('/game/levels', undefined, { auth: null });
    const text = await scrape();
    // Subtracts series by series selection, so requests of the earlier tests on this server cancel
    // out.
    const moved = (labels: Record<string, string>) => requestCount(text, labels) - requestCount(start, labels);
    assert.equal(moved({ method: 'GET', route: '/api/user/info', status_code: '200' }), 3);
    assert.equal(moved({ method: 'GET', route: '/api/game/levels', status_code: '401' }), 1);
    // Two different unknown paths share one label value. Were the raw path used, anyone could
    // create new series without limit by asking for made-up addresses.
    assert.equal(moved({ route: 'unmatched', status_code: '404' }), 2);
    const routes = new Set(requestCounts(text).map((s) => s.labels.route));
    // Looks at the routes of the whole scrape, earlier tests included: a question mark would mean
    // a query string got in, and two digits in a row would suggest an id.
    assert.ok(![...routes].some((route) => /[?]|\d{2,}/.test(route)), [...routes].join(' '));
    const read = figures(text);
    assert.ok(read('nodejs_eventloop_lag_seconds') >= 0);
    assert.ok(read('process_resident_memory_bytes') > 0);
    for (const pool of ['vexmint_db_pool_in_use', 'vexmint_db_pool_waiting']) assert.ok(read(pool) >= 0, pool);
  });
});

describe('who may read /metrics; /healthz and /readyz', () => {
  const TOKEN = 'metrics-token-7';
  let open: TestServer;
  let guarded: TestServer;
  let off: TestServer;
  before(async () => {
    // The three servers differ in how metrics are set: no token, a token, and switched off. The
    // first also trusts a proxy on loopback, which the forwarded case needs.
    [open, guarded, off] = await Promise.all([
      startTestServer({ trustProxy: ['loopback'] }),
      startTestServer({ metrics: { token: TOKEN } }),
      startTestServer({ metrics: false }),
    ]);
  });
  after(() => Promise.all([open.close(), guarded.close(), off.close()]));

  test('without a token only loopback reads them; with one, only its bearer, from anywhere', async () => {
    const cases: Array<[string, TestServer, string, Record<string, string>, number]> = [
      ['loopback', open, '127.0.0.1', {}, 200],
      ['loopback over IPv6', open, '::1', {}, 200],
      ['another host', open, '10.0.0.5', {}, 403],
      ['another host through the trusted proxy', open, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
      ['loopback without the token', guarded, '127.0.0.1', {}, 401],
      ['a wrong token', guarded, '203.0.113.9', { authorization: `Bearer ${TOKEN}x` }, 401],
      ['the API credentials', guarded, '127.0.0.1', { authorization: BASIC }, 401],
      ['the token', guarded, '203.0.113.9', { authorization: `Bearer ${TOKEN}` }, 200],
    ];
    for (const [name, t, remoteAddress, headers, status] of cases) {
      const reply = await t.server.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
      assert.equal(reply.statusCode, status, name);
      // A successful scrape shows zero sign-ups because nobody signs up in this suite. A refusal
      // must not contain even a metric's name.
      if (status === 200) assert.match(reply.body, /^vexmint_signups_total 0$/m, name);
      else assert.doesNotMatch(reply.body, /vexmint_/, name);
    }
    const unauthorized = await guarded.server.app.inject({ method: 'GET', url: '/metrics' });
    assert.match(String(unauthorized.headers['www-authenticate']), /^Bearer/);
    assert.equal((await off.server.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
  });

  test('health and readiness answer anyone without credentials', async () => {
    // The server with metrics switched off is included, since health answers must not depend on
    // that setting.
    for (const t of [open, guarded, off]) {
      for (const url of ['/healthz', '/readyz']) {
        const reply = await t.server.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' });
        assert.equal(reply.statusCode, 200, url);
        // A stored answer could go on reporting a state that has since changed.
        assert.equal(reply.headers['cache-control'], 'no-store', url);
      }
    }
  });
});

describe('request ids', () => {
  // Both servers write to this one log. That does no harm because lines are looked up by request
  // id.
  const log = collectLog();
  let t: TestServer;
  let behindProxy: TestServer;
  before(async () => {
    [t, behindProxy] = await Promise.all([
      startTestServer({ logger: { level: 'info', stream: log.stream } }),
      startTestServer({ trustProxy: ['loopback'], logger: { level: 'info', stream: log.stream } }),
    ]);
  });
  after(() => Promise.all([t.close(), behindProxy.close()]));
  const linesOf = (id: string) => log.lines().filter((line) => line.reqId === id);

  test('every reply carries one, and so does the one log line of its request, with the user once known', async () => {
    const who = await t.signUp('traced');
    // The last two columns are the HTTP status and the user id expected in the log line. A wrong
    // session still answers 200, so there the missing user is what sets it apart from the
    // signed-in request. The sign-in starts without a session, and its user becomes known only
    // while it is handled.
    const cases: Array<[string, () => Promise<{ headers: Record<string, unknown>; statusCode: number }>, number, number | undefined]> = [
      [
        'a signed-in request',
        () =>
          t.server.app.inject({
            method: 'GET',
            url: `/api/user/info?full=true&id=${who.user.id}`,
            headers: { authorization: BASIC, 'x-session-token': who.token },
          }),
        200,
        who.user.id,
      ],
      [
        'a sign-in',
        () =>
          t.server.app.inject({
            method: 'POST',
            url: '/api/auth/signin',
            headers: { authorization: BASIC },
            payload: { email: 'traced@example.com', pass: 'secret-pass' },
          }),
        200,
        who.user.id,
      ],
      [
        'a wrong session',
        () =>
          t.server.app.inject({
            method: 'GET',
            url: `/api/user/info?full=true&id=${who.user.id}`,
            headers: { authorization: BASIC, 'x-session-token': 'x' },
          }),
        200,
        undefined,
      ],
      ['no credentials', () => t.server.app.inject({ method: 'GET', url: '/api/game/levels' }), 401, undefined],
      [
        'a bad request',
        () => t.server.app.inject({ method: 'POST', url: '/api/auth/signin', headers: { authorization: BASIC }, payload: { email: 1 } }),
        400,
        undefined,
      ],
      ['no such page', () => t.server.app.inject({ method: 'GET', url: '/nowhere' }), 404, undefined],
      ['a malformed address', () => t.server.app.inject({ method: 'GET', url: '/api/%zz' }), 400, undefined],
      ['the health check', () => t.server.app.inject({ method: 'GET', url: '/healthz' }), 200, undefined],
    ];
    const ids = new Set<string>();
    for (const [name, send, status, userId] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, name);
      const id = String(reply.headers['x-request-id']);
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, name);
      ids.add(id);
      const lines = linesOf(id);
      // Exactly one: a missing line and a duplicate both fail. The log is read straight after the
      // reply, so the line has to be written by then.
      assert.equal(lines.length, 1, `${name}: ${JSON.stringify(lines)}`);
      assert.equal(lines[0].msg, 'request', name);
      assert.equal(lines[0].status, status, name);
      assert.equal(lines[0].userId, userId, name);
    }
    assert.equal(ids.size, cases.length, 'each request has an id of its own');
  });

  test('an id from a trusted proxy is kept; one from anyone else, or a malformed one, is replaced', async () => {
    const cases: Array<[string, TestServer, string, string, boolean]> = [
      ['the trusted proxy', behindProxy, '127.0.0.1', 'edge-7f3a.1', true],
      ['a host that is not the proxy', behindProxy, '10.9.9.9', 'edge-7f3a.2', false],
      ['a server that trusts no proxy', t, '127.0.0.1', 'edge-7f3a.3', false],
      ['a line break', behindProxy, '127.0.0.1', 'edge\nforged', false],
      ['spaces', behindProxy, '127.0.0.1', 'two words', false],
      ['too long', behindProxy, '127.0.0.1', 'x'.repeat(129), false],
    ];
    for (const [name, server, remoteAddress, sent, kept] of cases) {
      const reply = await server.server.app.inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': sent } });
      const id = String(reply.headers['x-request-id']);
      assert.equal(id === sent, kept, name);
      // Whether kept or replaced, the id in the reply must be the one in the log.
      assert.equal(linesOf(id).length, 1, name);
    }
  });
});

/** The PostgreSQL server of a data folder and every process it started, for SIGSTOP and SIGCONT. */
function postgresProcesses(dataDir: string): number[] {
  // PostgreSQL writes its main process's pid on the first line of this file.
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // The numeric names under /proc are the running processes, so this works on Linux only.
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The name may itself contain spaces or parentheses, so the split starts after the last
        // closing one. From "812 (postgres) S 800 ..." that leaves "S 800 ...", whose second item,
        // 800, is the parent.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        // A process can end between the listing and the read; it is then simply not counted as a
        // child.
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

// Skipped when a database URL is supplied, because the test has to freeze a PostgreSQL server that
// it started itself.
describe('a stopped PostgreSQL', { skip: !onPostgres || process.env.TEST_DATABASE_URL !== undefined }, () => {
  test('/readyz answers 503 within the second, /metrics still answers, and both recover once it runs again', async () => {
    const work = mkdtempSync(join(tmpdir(), 'vexmint-stopped-'));
    try {
      await withPostgres(work, [], async (url) => {
        const server = await createServer({ databaseUrl: url, apiUsername: API_USERNAME, apiPassword: API_PASSWORD });
        const get = (path: string) => server.app.inject({ method: 'GET', url: path });
        try {
          assert.equal((await get('/readyz')).statusCode, 200);
          // Listed only after a successful readiness check, so the processes serving this server's
          // open connections are among them.
          const processes = postgresProcesses(join(work, 'postgres'));
          // A frozen process keeps its connections open but answers nothing. Queries therefore
          // hang instead of failing at once, which is the case that needs a time limit.
          for (const pid of processes) process.kill(pid, 'SIGSTOP');
          try {
            // Readiness is asked twice in a row, so the second check runs right after one whose
            // query got no answer.
            for (const path of ['/readyz', '/readyz', '/metrics', '/healthz']) {
              const started = Date.now();
              const reply = await get(path);
              // The limit leaves half a second beyond the promised second for a slow machine.
              assert.ok(Date.now() - started < 1_500, `${path} answered in ${Date.now() - started} ms`);
              assert.equal(reply.statusCode, path === '/readyz' ? 503 : 200, path);
              if (path === '/readyz') assert.equal(reply.body, 'not ready: database timed out\n');
              // With the database silent the number of pending withdrawals is unknown, and the
              // scrape says NaN; a zero would read as nothing pending.
              if (path === '/metrics') assert.ok(Number.isNaN(figures(reply.body)('vexmint_withdrawals_pending')));
            }
          } finally {
            // Must happen even when an assertion fails: a stopped process does not act on an
            // ordinary termination signal until it is continued, so the clean-up after this could
            // hang.
            for (const pid of processes) process.kill(pid, 'SIGCONT');
          }
          let ready = 0;
          // Recovery may take a few attempts. The loop ends at the first 200, and after 50 tries
          // the last status goes to the assertion.
          for (let i = 0; i < 50 && ready !== 200; i++) ready = (await get('/readyz')).statusCode;
          assert.equal(ready, 200);
          assert.equal(figures((await get('/metrics')).body)('vexmint_withdrawals_pending'), 0);
        } finally {
          await server.close();
        }
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/** A request over a connection of its own, so that the cluster hands each to the next worker. */
function send(origin: string, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const all: Record<string, string> = { authorization: BASIC, ...headers };
    if (body !== undefined) all['content-type'] = 'application/json';
    // Turning the agent off gives the request a new connection instead of a pooled one; on a
    // reused connection the same worker would keep answering.
    const call = request(`${origin}${path}`, { method, agent: false, headers: all }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      // API replies are JSON objects and are parsed; the metrics text does not start with a brace
      // and is passed on as it is.
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : text }));
    });
    call.on('error', reject);
    call.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('WORKERS=2', { skip: !onPostgres }, () => {
  test('/metrics adds up both workers and counts the database once', async () => {
    const database = await freshDatabase();
    // Workers are separate processes, so this needs a real server process; injected requests would
    // reach only one.
    const server = await startServerProcess({ DATABASE_URL: database.url, WORKERS: '2', API_USERNAME, API_PASSWORD });
    try {
      // Which worker takes a request does not matter, since the sum must be 20 either way. The
      // figures of a single worker would fall short as soon as both had served some.
      for (let i = 0; i < 20; i++) assert.equal((await send(server.url, 'GET', '/api/game/levels')).status, 200);
      for (const name of ['worker_one', 'worker_two']) {
        const { body } = await send(server.url, 'POST', '/api/auth/signup', signUpBody(name));
        // The spend goes over another connection than the sign-up, so a different worker may
        // handle it; the session and the player have to be found through the shared database.
        const spend = { id: body.data.id, data: { heart: { decrement: true, value: 1 } } };
        assert.equal((await send(server.url, 'POST', '/api/user/update', spend, { 'x-session-token': body.data.session_token })).body.status, true);
      }
      const { status, body: text } = await send(server.url, 'GET', '/metrics');
      assert.equal(status, 200);
      assert.equal(requestCount(text, { method: 'GET', route: '/api/game/levels', status_code: '200' }), 20);
      const read = figures(text);
      assert.equal(read('vexmint_signups_total'), 2);
      assert.equal(read('vexmint_heart_spends_total'), 2);
      // This gauge is read from the database, so adding up the workers as for the counters would
      // give 4.
      assert.equal(read('vexmint_games_open'), 2, 'each worker reads the same two open games: counted once');
    } finally {
      // Stopping the server first ends its connections, which would otherwise stand in the way of
      // a plain drop of the database.
      await server.stop();
      await database.drop();
    }
  });
});
