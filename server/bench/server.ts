import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type autocannon from 'autocannon';

import { IDEMPOTENCY_KEY_HEADER, SESSION_HEADER } from '../../core/contract';
import { hashToken } from '../src/auth/sessions';
import { startCheckpointer } from '../src/db/checkpointer';
import { openDatabase } from '../src/db/connect';
import { openSqlite } from '../src/db/sqlite';
import { answerFloorMs } from '../src/domain/answerFloor';
import { prepareDatabase } from '../src/server';
import { withPostgres } from '../test/postgres';
import { BASIC, load, startServer } from './harness';

// `npm run bench:server`: load on 127.0.0.1 from this process against the
// server in a child process (so that the load does not share its thread).
// Every run uses 50 connections for BENCH_SECONDS (default 5) seconds;
// BENCH_ONLY=sqlite or postgres runs one half. The cost of the metrics is
// measured on SQLite, against servers started with METRICS=0.
//
// The game loop is played by BENCH_PLAYERS (default 30,000) simulated
// players, each at a person's pace: a heart spent, the level's right answers
// at 1.2 times its floor each, the report, a reload, and again. No one
// player can keep a connection busy, so many play at once, and their
// requests share the 50 connections.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** "sqlite" or "postgres" runs only that half. */
const ONLY = process.env.BENCH_ONLY;
const CONNECTIONS = 50;
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 30_000);
/** Rounds of the comparison of metrics off and on. */
const METRICS_ROUNDS = Number(process.env.BENCH_METRICS_ROUNDS ?? 4);
/** How much slower than the floor the simulated players answer. */
const PACE_OVER_FLOOR = 1.2;
const PAID_WITHDRAWALS = 1_000_000;
const DEEP_OFFSET = 100_000;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  mean: number;
}

interface BenchUser {
  id: number;
  token: string;
}

async function signUpUsers(url: string, count: number, prefix: string): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  // Every other user was invited by the first, so half the games also pay a referrer.
  let code = '';
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${url}/api/auth/signup`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `${prefix}${i}@example.com`,
        username: `${prefix}${i}`,
        pass: 'bench-user-pass',
        ref_code: i % 2 === 1 ? code : '',
        firebase_token: false,
        mac_address: null,
        timezone: 'UTC',
        device_id: `bench-${i}`,
      }),
    });
    const { status, data } = (await response.json()) as { status: boolean; data: { id: number; session_token: string } };
    if (!status) throw new Error(`sign-up ${i} refused`);
    users.push({ id: data.id, token: data.session_token });
    if (i === 0) code = await codeOf(url, users[0]);
  }
  return users;
}

async function codeOf(url: string, user: BenchUser): Promise<string> {
  const response = await fetch(`${url}/api/user/info?full=true&id=${user.id}`, {
    headers: { authorization: BASIC, [SESSION_HEADER]: user.token },
  });
  return ((await response.json()) as { data: { referral_code: string } }).data.referral_code;
}

async function measure(name: string, url: string, perUser?: (user: BenchUser) => autocannon.Request[], users: BenchUser[] = []) {
  const result = await load({
    url,
    connections: CONNECTIONS,
    seconds: SECONDS,
    requestsOf: perUser && ((client) => perUser(users[client % users.length])),
  });
  if (result.failures > 0) throw new Error(`${name}: ${result.failures} failed requests`);
  const figure = { name, ...result };
  console.log(`${name.padEnd(44)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(3)} ms`);
  return figure;
}

const userInfo = (user: BenchUser): autocannon.Request[] => [
  { method: 'GET', path: `/api/user/info?full=true&id=${user.id}`, headers: { authorization: BASIC, [SESSION_HEADER]: user.token } },
];

/** The level every player plays, as the server will judge it. */
async function firstLevel(databaseUrl: string): Promise<{ task: number; floorMs: number }> {
  const { db, close } = openDatabase(databaseUrl, { poolSize: 1 });
  try {
    const level = await db.selectFrom('levels').selectAll().where('level', '=', 1).executeTakeFirstOrThrow();
    return { task: level.task, floorMs: answerFloorMs(level) };
  } finally {
    await close();
  }
}

/**
 * Adds `count` players with live sessions straight into the database (signing
 * each up would take an argon2 hash apiece; they share `template`'s). Players come in pairs, the
 * second invited by the first, so half the games also pay a referrer, and no
 * referrer has more referrals than a person would.
 */
async function addPlayers(databaseUrl: string, count: number, template: BenchUser, prefix: string): Promise<BenchUser[]> {
  const { db, close } = openDatabase(databaseUrl, { poolSize: 1 });
  const now = Math.floor(Date.now() / 1000);
  const players: BenchUser[] = [];
  try {
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', template.id).executeTakeFirstOrThrow();
    const player = (i: number, refUserId: number | null) => ({
      email: `${prefix}${i}@example.com`,
      username: `${prefix}${i}`,
      password_hash,
      balance_milli: 0,
      level: 1,
      level_xp: 0,
      heart: 1_000_000_000,
      ban: 0,
      total_referral: refUserId === null && i + 1 < count ? 1 : 0,
      total_earn_referral_milli: 0,
      referral_code: `${prefix}${i}`,
      ref_user_id: refUserId,
      firebase_token: '',
      created_at: now,
    });
    const PAIRS = 250;
    for (let from = 0; from < count; from += 2 * PAIRS) {
      await db.transaction().execute(async (trx) => {
        const firsts = [];
        for (let i = from; i < Math.min(count, from + 2 * PAIRS); i += 2) firsts.push(player(i, null));
        const inviters = await trx.insertInto('users').values(firsts).returning(['id', 'username']).execute();
        const idOf = new Map(inviters.map((row) => [row.username, row.id]));
        const seconds = [];
        for (let i = from + 1; i < Math.min(count, from + 2 * PAIRS); i += 2) seconds.push(player(i, idOf.get(`${prefix}${i - 1}`) ?? null));
        const invited = seconds.length > 0 ? await trx.insertInto('users').values(seconds).returning(['id', 'ref_user_id']).execute() : [];
        if (invited.length > 0) {
          await trx
            .insertInto('referrals')
            .values(invited.map((row) => ({ referrer_id: row.ref_user_id as number, user_id: row.id, time: now, total_earn_referral_milli: 0 })))
            .execute();
        }
        const ids = [...inviters, ...invited].map((row) => row.id);
        const tokens = ids.map(() => randomBytes(32).toString('base64url'));
        await trx
          .insertInto('sessions')
          .values(ids.map((id, k) => ({ token_hash: hashToken(tokens[k]), user_id: id, created_at: now, last_used_at: now })))
          .execute();
        ids.forEach((id, k) => players.push({ id, token: tokens[k] }));
      });
    }
  } finally {
    await close();
  }
  return players;
}

/**
 * At most `size` holders at once; the others wait their turn in order. The
 * queue is read from a moving head: shifting an array of thousands of
 * waiters cost the load more than the requests did.
 */
class Slots {
  #free: number;
  #waiting: Array<() => void> = [];
  #head = 0;

  constructor(size: number) {
    this.#free = size;
  }

  async take(): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting[this.#head];
    if (!next) {
      this.#free++;
      return;
    }
    this.#head++;
    if (this.#head > 1024 && this.#head * 2 > this.#waiting.length) {
      this.#waiting = this.#waiting.slice(this.#head);
      this.#head = 0;
    }
    next();
  }
}

/**
 * Waits that all end at once on stop(). One abort signal heard by thousands
 * of sleeping players made each new wait cost as much as all the others.
 */
class Sleeps {
  readonly #waking = new Map<NodeJS.Timeout, () => void>();
  #stopped = false;

  /** False when stopped, before or during the wait. */
  sleep(ms: number): Promise<boolean> {
    if (this.#stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waking.delete(timer);
        resolve(true);
      }, ms);
      this.#waking.set(timer, () => resolve(false));
    });
  }

  stop(): void {
    this.#stopped = true;
    for (const [timer, wake] of this.#waking) {
      clearTimeout(timer);
      wake();
    }
    this.#waking.clear();
  }
}

/**
 * Every player in a loop of its own: spend a heart, play the game at
 * `paceMs`, report it won, reload the user. With `keyed`, the spend and the
 * report carry idempotency keys as the app sends them (the report's fixed
 * when the heart is spent). Requests go out over
 * CONNECTIONS keep-alive connections, one at a time on each, so the server
 * sees the same concurrency as under autocannon; latency is measured from
 * sending to the whole reply, as autocannon measures it. Players start
 * spread over one game's length, and the count starts once they all play.
 */
async function playGames(name: string, url: string, players: BenchUser[], task: number, paceMs: number, keyed = false): Promise<Figure> {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const slots = new Slots(CONNECTIONS);
  const sleeps = new Sleeps();
  const latencies: number[] = [];
  let measuring = false;
  let refused = 0;
  let failed = 0;

  const send = async (method: 'GET' | 'POST', path: string, token: string, body?: string, key?: string): Promise<string> => {
    await slots.take();
    const started = performance.now();
    try {
      const text = await new Promise<string>((resolve, reject) => {
        const headers: Record<string, string> = { authorization: BASIC, [SESSION_HEADER]: token };
        if (body !== undefined) headers['content-type'] = 'application/json';
        if (key !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = key;
        const call = request({ agent, hostname, port, method, path, headers }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => (response.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${response.statusCode}`))));
        });
        call.on('error', reject);
        call.end(body);
      });
      if (measuring) latencies.push(performance.now() - started);
      return text;
    } catch (error) {
      if (measuring) failed++;
      throw error;
    } finally {
      slots.give();
    }
  };

  const play = async (player: BenchUser) => {
    const spend = JSON.stringify({ id: player.id, data: { heart: { decrement: true, value: 1 } } });
    const report = JSON.stringify({ user_id: player.id, task_success: task, task_fail: 1, answer_click_count: task + 1 });
    const info = `/api/user/info?full=true&id=${player.id}`;
    if (!(await sleeps.sleep(Math.random() * paceMs))) return;
    for (let game = 0; ; game++) {
      const key = keyed ? `${name}-${player.id}-${game}` : undefined;
      await send('POST', '/api/user/update', player.token, spend, key && `${key}-spend`);
      if (!(await sleeps.sleep(paceMs))) return;
      if (!(await send('POST', '/api/game/insert', player.token, report, key && `${key}-report`)).startsWith('{"status":true') && measuring)
        refused++;
      await send('GET', info, player.token);
    }
  };

  const loops = players.map((player) => play(player).catch(() => undefined));
  await sleep(paceMs * 1.5);
  measuring = true;
  const seconds = Math.max(SECONDS, (paceMs * 1.5) / 1000);
  const started = performance.now();
  await sleep(seconds * 1000);
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  sleeps.stop();
  await Promise.all(loops);
  agent.destroy();

  if (failed > 0 || refused > 0) throw new Error(`${name}: ${failed} failed requests, ${refused} reports refused`);
  latencies.sort((a, b) => a - b);
  const p99 = Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0);
  const total = latencies.reduce((sum, value) => sum + value, 0);
  const figure = { name, rps: latencies.length / elapsed, p99, mean: total / latencies.length };
  const busy = total / (elapsed * 1000);
  console.log(`${name.padEnd(44)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(3)} ms`);
  console.log(
    `  (${players.length.toLocaleString('en')} players, a game each ${(paceMs / 1000).toFixed(1)} s long; ` +
      `on average ${busy.toFixed(1)} of ${CONNECTIONS} connections busy${busy < CONNECTIONS * 0.9 ? ': too few players to keep the server busy' : ''})`,
  );
  return figure;
}

/** Credited games, to check that the game loop did what it claims. */
async function creditedGames(databaseUrl: string): Promise<number> {
  const { db, close } = openDatabase(databaseUrl, { poolSize: 1 });
  try {
    const row = await db
      .selectFrom('games')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('earn_milli', '>', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await close();
  }
}

/** Hearts without end, and level 1 for good, so that every reported game is credited. */
async function keepPlaying(databaseUrl: string): Promise<void> {
  const { db, close } = openDatabase(databaseUrl, { poolSize: 1 });
  try {
    await db.updateTable('users').set({ heart: 1_000_000_000 }).execute();
    await db.updateTable('levels').set({ level_start_xp: 1_000_000_000 }).where('level', '>', 1).execute();
  } finally {
    await close();
  }
}

/** A million paid withdrawals, numbered as the operator's "paid" command numbers them. */
function fillPaidWithdrawals(file: string, userId: number): void {
  const db = openSqlite(file);
  const insert = db.prepare(
    `insert into withdrawals (user_id, payment_method, wallet_number, amount_milli, fee_milli, payment_status, time, processed_at, paid_rank)
     values (?, 1, ?, 5000, 0, 1, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let rank = 1; rank <= PAID_WITHDRAWALS; rank++) insert.run(userId, `W${rank}`, 1_700_000_000 + rank, 1_700_000_000 + rank, rank);
    db.prepare(`update counters set value = ? where name = 'paid_rank'`).run(PAID_WITHDRAWALS);
  })();
  // Start the measurements from a settled file, not from a log of a million inserts.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * The SQLite ceiling: the game's two transactions (the heart spend that opens
 * a game, the credit that closes it) run with prepared statements and nothing
 * else, on the same file and settings, in a tight loop.
 */
async function rawCredits(file: string, users: BenchUser[], task: number): Promise<Figure> {
  const db = openSqlite(file);
  // Checkpoints off this thread, as the server has them.
  const checkpointer = startCheckpointer(file, db);
  const spend = db.prepare('update users set heart = heart - 1 where id = ? and heart >= 1 and ban = 0 returning level').raw();
  const abandon = db.prepare('update games set closed_at = ? where user_id = ? and closed_at is null');
  const terms = db.prepare('select task, time, earn_milli, earn_xp, referral_percent_milli, min_answer_ms from levels where level = ?').raw();
  const open = db.prepare(
    `insert into games (user_id, level, opened_at, opened_at_ms, earn_milli, earn_xp, task, time, win_milli, win_xp, referral_percent_milli, min_answer_ms)
     values (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?)`,
  );
  // Rows as arrays: the fastest way better-sqlite3 reads them.
  const find = db
    .prepare(
      `select games.id, games.opened_at_ms, users.ref_user_id, games.win_milli, games.win_xp, games.referral_percent_milli, games.min_answer_ms, referrer.ban
       from games inner join users on users.id = games.user_id left join users as referrer on referrer.id = users.ref_user_id
       where games.user_id = ? and games.closed_at is null`,
    )
    .raw();
  const close = db.prepare(
    'update games set closed_at = ?, task_success = ?, task_fail = ?, answer_click_count = ?, earn_milli = ?, earn_xp = ?, length_ms = ?, refused = 0 where id = ? and closed_at is null',
  );
  const credit = db.prepare('update users set balance_milli = balance_milli + ? where id = ?');
  const ledger = db.prepare('insert into ledger (user_id, amount_milli, kind, ref_id, time) values (?, ?, ?, ?, ?)');
  const gain = db.prepare(
    'update users set level_xp = level_xp + ?, level = coalesce((select max(level) from levels where level_start_xp <= users.level_xp + ?), level) where id = ?',
  );
  const load = db.prepare('select * from users where id = ?').raw();
  const creditShare = db.prepare(
    'update users set balance_milli = balance_milli + ?, total_earn_referral_milli = total_earn_referral_milli + ? where id = ?',
  );
  const referralEarned = db.prepare('update referrals set total_earn_referral_milli = total_earn_referral_milli + ? where user_id = ?');
  const firstCredit = db.prepare('update referrals set first_credited_at = ? where user_id = ? and first_credited_at is null returning referrer_id');
  const spendHeart = db.transaction((id: number, now: number, nowMs: number) => {
    const [level] = spend.get(id) as [number];
    const [levelTask, time, earn, xp, percent, floor] = terms.get(level) as number[];
    abandon.run(now, id);
    open.run(id, level, now, nowMs, levelTask, time, earn, xp, percent, floor ?? 500);
    return load.get(id);
  });
  // The floor is not applied: this ceiling counts the work of a credited game.
  const creditGame = db.transaction((id: number, now: number, nowMs: number) => {
    const [gameId, openedMs, referrerId, earn, xp, percent, , referrerBan] = find.get(id) as [
      number,
      number,
      number | null,
      number,
      number,
      number,
      number,
      number,
    ];
    close.run(now, task, 1, task + 1, earn, xp, nowMs - openedMs, gameId);
    credit.run(earn, id);
    ledger.run(id, earn, 'game', gameId, now);
    gain.run(xp, xp, id);
    const share = Math.floor((earn * percent) / 100_000);
    if (referrerId !== null && referrerBan === 0 && share > 0) {
      creditShare.run(share, share, referrerId);
      ledger.run(referrerId, share, 'referral', gameId, now);
      referralEarned.run(share, id);
    }
    if (referrerId !== null) firstCredit.all(now, id);
    return load.get(id);
  });
  const end = Date.now() + SECONDS * 1000;
  let games = 0;
  while (Date.now() < end) {
    const id = users[games % users.length].id;
    const nowMs = Date.now();
    const now = Math.floor(nowMs / 1000);
    spendHeart.immediate(id, now, nowMs);
    creditGame.immediate(id, now, nowMs);
    games++;
  }
  await checkpointer.stop();
  db.close();
  const rps = (2 * games) / SECONDS;
  const label = 'raw better-sqlite3 transactions';
  console.log(`${label.padEnd(44)} ${rps.toFixed(0).padStart(7)} tx/s    (${(games / SECONDS).toFixed(0)} games: a heart spend and a credit each)`);
  return { name: 'raw', rps, p99: 0, mean: 0 };
}

/** A game's length at the players' pace: every right answer a little slower than the floor. */
function pace(level: { task: number; floorMs: number }): number {
  return level.task * level.floorMs * PACE_OVER_FLOOR;
}

function verdict(label: string, value: number, target: string, ok: boolean): void {
  console.log(`  ${label.padEnd(58)} ${value.toFixed(2).padStart(6)}   target ${target.padEnd(7)} ${ok ? 'met' : 'NOT MET'}`);
}

interface KeyRounds {
  keyed: Figure[];
  plain: Figure[];
}

const KEY_ROUNDS = 3;

/**
 * The game loop with keys and without, taken in turns, so that a machine
 * whose load changes meanwhile weighs on both alike. Keyed requests must
 * leave the plain ones as fast as before: the plain rounds, which come after
 * keyed ones, are set beside the first plain run too.
 */
async function alternate(url: string, players: BenchUser[], level: { task: number; floorMs: number }, label = 'game loop'): Promise<KeyRounds> {
  const rounds: KeyRounds = { keyed: [], plain: [] };
  for (let round = 1; round <= KEY_ROUNDS; round++) {
    rounds.keyed.push(await playGames(`${label} with idempotency keys, round ${round}`, url, players, level.task, pace(level), true));
    rounds.plain.push(await playGames(`${label} without keys, round ${round}`, url, players, level.task, pace(level)));
  }
  return rounds;
}

function median(figures: Figure[]): number {
  const sorted = figures.map((f) => f.rps).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** What the keys cost the game loop: the share of its throughput lost, by the medians of the rounds. */
function keyCost(first: Figure, rounds: KeyRounds): void {
  const cost = (1 - median(rounds.keyed) / median(rounds.plain)) * 100;
  verdict('idempotency keys: game loop throughput lost (%)', cost, '< 10', cost < 10);
  const later = (1 - median(rounds.plain) / first.rps) * 100;
  console.log(
    `  ${'  and what the plain loop lost after keyed rounds (%)'.padEnd(58)} ${later.toFixed(2).padStart(6)}   (the first plain run against the later ones)`,
  );
}

/**
 * The bare route and the game loop with METRICS=0 and with metrics on, each
 * on a server of its own, in METRICS_ROUNDS rounds, compared by the medians
 * of the rounds. The first server of a round starts beside the last one's
 * unsettled database and runs slower, so the rounds take turns at going
 * first.
 */
async function metricsCost(file: string, work: string, players: BenchUser[], level: { task: number; floorMs: number }) {
  console.log(`Metrics off and on, ${METRICS_ROUNDS} rounds`);
  const runs = { 'bare route': { on: [] as Figure[], off: [] as Figure[] }, 'game loop': { on: [] as Figure[], off: [] as Figure[] } };
  for (let round = 0; round < METRICS_ROUNDS; round++) {
    for (const metrics of round % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
      const server = await startServer(file, work, 1, metrics === 'on');
      try {
        runs['bare route'][metrics].push(await measure(`bare route, metrics ${metrics}`, `${server.url}/api`));
        runs['game loop'][metrics].push(await playGames(`game loop, metrics ${metrics}`, server.url, players, level.task, pace(level)));
      } finally {
        await server.stop();
      }
    }
  }
  return Object.entries(runs).map(([name, { on, off }]) => ({ name, ratio: median(on) / median(off) }));
}

async function sqliteBench(work: string): Promise<void> {
  console.log(`\nSQLite (one process), ${CONNECTIONS} connections, ${SECONDS} s a run`);
  const file = join(work, 'bench.sqlite');
  await prepareDatabase(file);
  const level = await firstLevel(file);
  const server = await startServer(file, work, 1);
  let figures: Record<string, Figure>;
  let keyRounds: KeyRounds;
  let users: BenchUser[];
  let players: BenchUser[];
  try {
    users = await signUpUsers(server.url, CONNECTIONS, 'sq');
    players = await addPlayers(file, PLAYERS, users[0], 'sqp');
    await keepPlaying(file);
    fillPaidWithdrawals(file, users[0].id);
    const before = await creditedGames(file);
    figures = {
      bare: await measure('bare route: GET /api', `${server.url}/api`),
      info: await measure('GET /api/user/info', server.url, userInfo, users),
      page: await measure('public GET /api/withdraw, offset 0', `${server.url}/api/withdraw?offset=0&limit=10&payment_status=1`),
      deep: await measure(
        `public GET /api/withdraw, offset ${DEEP_OFFSET.toLocaleString('en')}`,
        `${server.url}/api/withdraw?offset=${DEEP_OFFSET}&limit=10&payment_status=1`,
      ),
      loop: await playGames('game loop: spend, play, report, reload', server.url, players, level.task, pace(level)),
    };
    keyRounds = await alternate(server.url, players, level);
    const credited = (await creditedGames(file)) - before;
    console.log(`  (the game loop credited ${credited} games, none refused)`);
  } finally {
    await server.stop();
  }
  const metrics = await metricsCost(file, work, players, level);
  const raw = await rawCredits(file, users, level.task);
  console.log('Ratios');
  verdict('user/info ÷ bare route', figures.info.rps / figures.bare.rps, '≥ 0.50', figures.info.rps / figures.bare.rps >= 0.5);
  verdict('public withdraw page ÷ bare route', figures.page.rps / figures.bare.rps, '≥ 0.50', figures.page.rps / figures.bare.rps >= 0.5);
  verdict('game loop req/s ÷ raw transactions/s', figures.loop.rps / raw.rps, '≥ 0.25', figures.loop.rps / raw.rps >= 0.25);
  verdict('game loop p99 (ms)', figures.loop.p99, '≤ 25', figures.loop.p99 <= 25);
  keyCost(figures.loop, keyRounds);
  const depth = figures.deep.mean / figures.page.mean;
  verdict(`public page cost at offset ${DEEP_OFFSET} ÷ at 0 (mean latency)`, depth, '≤ 5', depth <= 5);
  for (const { name, ratio } of metrics) verdict(`${name} req/s, metrics on ÷ off (medians)`, ratio, '≥ 0.95', ratio >= 0.95);
}

async function postgresBench(work: string): Promise<void> {
  console.log(`\nPostgreSQL game loop, ${CONNECTIONS} connections, ${SECONDS} s a run`);
  await withPostgres(work, ['max_connections=400'], async (url) => {
    await prepareDatabase(url);
    const figures: Figure[] = [];
    let keyRounds: KeyRounds | null = null;
    const level = await firstLevel(url);
    let players: BenchUser[] = [];
    for (const workers of [1, 4]) {
      const server = await startServer(url, work, workers);
      try {
        if (players.length === 0) {
          const [template] = await signUpUsers(server.url, 1, 'pg');
          players = await addPlayers(url, PLAYERS, template, 'pgp');
          await keepPlaying(url);
        }
        const label = `game loop, ${workers} worker${workers > 1 ? 's' : ''}`;
        figures.push(await playGames(label, server.url, players, level.task, pace(level)));
        if (workers === 1) keyRounds = await alternate(server.url, players, level, label);
      } finally {
        await server.stop();
      }
    }
    console.log('Ratios');
    const scale = figures[1].rps / figures[0].rps;
    verdict('4 workers ÷ 1 worker', scale, '≥ 2.5', scale >= 2.5);
    if (keyRounds) keyCost(figures[0], keyRounds);
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vexmint-bench-'));
  try {
    if (ONLY !== 'postgres') await sqliteBench(work);
    if (ONLY !== 'sqlite') await postgresBench(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
