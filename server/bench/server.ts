import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { SESSION_HEADER } from '../../core/contract';
import { openDatabase } from '../src/db/connect';
import { startCheckpointer } from '../src/db/checkpointer';
import { openSqlite } from '../src/db/sqlite';
import { prepareDatabase } from '../src/server';
import { REPO_ROOT } from '../src/settings';
import { freePort, withPostgres } from '../test/postgres';

// `npm run bench:server`: load on 127.0.0.1 from this process against the
// server in a child process (so that the load does not share its thread).
// Every run uses 50 connections for BENCH_SECONDS (default 5) seconds;
// BENCH_ONLY=sqlite or postgres runs one half.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** "sqlite" or "postgres" runs only that half. */
const ONLY = process.env.BENCH_ONLY;
const CONNECTIONS = 50;
const USERNAME = 'bench';
const PASSWORD = 'bench-password-1';
const BASIC = `Basic ${Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')}`;
const PAID_WITHDRAWALS = 1_000_000;
const DEEP_OFFSET = 100_000;
const TASK = 10;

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

/** Starts `npm run server` as a child process and resolves once it listens. */
async function startServer(databaseUrl: string, dataDir: string, workers: number) {
  const port = await freePort();
  const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      API_USERNAME: USERNAME,
      API_PASSWORD: PASSWORD,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      WEB_ROOT: join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening at')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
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
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: BASIC, 'content-type': 'application/json' },
    setupClient: perUser
      ? (client) => client.setRequests(perUser(users[next++ % users.length]))
      : undefined,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  const figure = { name, rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average };
  console.log(`${name.padEnd(44)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(3)} ms`);
  return figure;
}

const userInfo = (user: BenchUser): autocannon.Request[] => [
  { method: 'GET', path: `/api/user/info?full=true&id=${user.id}`, headers: { authorization: BASIC, [SESSION_HEADER]: user.token } },
];

const gameLoop = (user: BenchUser): autocannon.Request[] => {
  const headers = { authorization: BASIC, 'content-type': 'application/json', [SESSION_HEADER]: user.token };
  return [
    { method: 'POST', path: '/api/user/update', headers, body: JSON.stringify({ id: user.id, data: { heart: { decrement: true, value: 1 } } }) },
    {
      method: 'POST',
      path: '/api/game/insert',
      headers,
      body: JSON.stringify({ user_id: user.id, task_success: TASK, task_fail: 1, answer_click_count: TASK + 1 }),
    },
    ...userInfo(user),
  ];
};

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
async function rawCredits(file: string, users: BenchUser[]): Promise<Figure> {
  const db = openSqlite(file);
  // Checkpoints off this thread, as the server has them.
  const checkpointer = startCheckpointer(file, db);
  const spend = db.prepare('update users set heart = heart - 1 where id = ? and heart >= 1 and ban = 0 returning level').raw();
  const abandon = db.prepare('update games set closed_at = ? where user_id = ? and closed_at is null');
  const open = db.prepare('insert into games (user_id, level, opened_at, earn_milli, earn_xp) values (?, ?, ?, 0, 0)');
  // Rows as arrays: the fastest way better-sqlite3 reads them.
  const find = db
    .prepare(
      `select games.id, users.ref_user_id, levels.earn_milli, levels.earn_xp, levels.referral_percent_milli
       from games inner join users on users.id = games.user_id left join levels on levels.level = games.level
       where games.user_id = ? and games.closed_at is null`,
    )
    .raw();
  const close = db.prepare(
    'update games set closed_at = ?, task_success = ?, task_fail = ?, answer_click_count = ?, earn_milli = ?, earn_xp = ? where id = ? and closed_at is null',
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
  const spendHeart = db.transaction((id: number, now: number) => {
    const [level] = spend.get(id) as [number];
    abandon.run(now, id);
    open.run(id, level, now);
    return load.get(id);
  });
  const creditGame = db.transaction((id: number, now: number) => {
    const [gameId, referrerId, earn, xp, percent] = find.get(id) as [number, number | null, number, number, number];
    close.run(now, TASK, 1, TASK + 1, earn, xp, gameId);
    credit.run(earn, id);
    ledger.run(id, earn, 'game', gameId, now);
    gain.run(xp, xp, id);
    const share = Math.floor((earn * percent) / 100_000);
    if (referrerId !== null && share > 0) {
      creditShare.run(share, share, referrerId);
      ledger.run(referrerId, share, 'referral', gameId, now);
      referralEarned.run(share, id);
    }
    return load.get(id);
  });
  const end = Date.now() + SECONDS * 1000;
  let games = 0;
  while (Date.now() < end) {
    const id = users[games % users.length].id;
    const now = Math.floor(Date.now() / 1000);
    spendHeart.immediate(id, now);
    creditGame.immediate(id, now);
    games++;
  }
  await checkpointer.stop();
  db.close();
  const rps = (2 * games) / SECONDS;
  const label = 'raw better-sqlite3 transactions';
  console.log(`${label.padEnd(44)} ${rps.toFixed(0).padStart(7)} tx/s    (${(games / SECONDS).toFixed(0)} games: a heart spend and a credit each)`);
  return { name: 'raw', rps, p99: 0, mean: 0 };
}

function verdict(label: string, value: number, target: string, ok: boolean): void {
  console.log(`  ${label.padEnd(58)} ${value.toFixed(2).padStart(6)}   target ${target.padEnd(7)} ${ok ? 'met' : 'NOT MET'}`);
}

async function sqliteBench(work: string): Promise<void> {
  console.log(`\nSQLite (one process), ${CONNECTIONS} connections, ${SECONDS} s a run`);
  const file = join(work, 'bench.sqlite');
  await prepareDatabase(file);
  const server = await startServer(file, work, 1);
  let figures: Record<string, Figure>;
  let users: BenchUser[];
  try {
    users = await signUpUsers(server.url, CONNECTIONS, 'sq');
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
      loop: await measure('game loop: spend, report, reload', server.url, gameLoop, users),
    };
    const credited = (await creditedGames(file)) - before;
    console.log(`  (the game loop credited ${credited} games in ${Math.round(figures.loop.rps * SECONDS)} requests)`);
  } finally {
    await server.stop();
  }
  const raw = await rawCredits(file, users);
  console.log('Ratios');
  verdict('user/info ÷ bare route', figures.info.rps / figures.bare.rps, '≥ 0.50', figures.info.rps / figures.bare.rps >= 0.5);
  verdict('public withdraw page ÷ bare route', figures.page.rps / figures.bare.rps, '≥ 0.50', figures.page.rps / figures.bare.rps >= 0.5);
  verdict('game loop req/s ÷ raw transactions/s', figures.loop.rps / raw.rps, '≥ 0.25', figures.loop.rps / raw.rps >= 0.25);
  verdict('game loop p99 (ms)', figures.loop.p99, '≤ 25', figures.loop.p99 <= 25);
  const depth = figures.deep.mean / figures.page.mean;
  verdict(`public page cost at offset ${DEEP_OFFSET} ÷ at 0 (mean latency)`, depth, '≤ 5', depth <= 5);
}

async function postgresBench(work: string): Promise<void> {
  console.log(`\nPostgreSQL game loop, ${CONNECTIONS} connections, ${SECONDS} s a run`);
  await withPostgres(work, ['max_connections=400'], async (url) => {
    await prepareDatabase(url);
    const figures: Figure[] = [];
    for (const workers of [1, 4]) {
      const server = await startServer(url, work, workers);
      try {
        const users = await signUpUsers(server.url, CONNECTIONS, `pg${workers}_`);
        await keepPlaying(url);
        figures.push(await measure(`game loop, ${workers} worker${workers > 1 ? 's' : ''}`, server.url, gameLoop, users));
      } finally {
        await server.stop();
      }
    }
    console.log('Ratios');
    const scale = figures[1].rps / figures[0].rps;
    verdict('4 workers ÷ 1 worker', scale, '≥ 2.5', scale >= 2.5);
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
