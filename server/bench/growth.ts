import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import type autocannon from 'autocannon';

import { SESSION_HEADER } from '../../core/contract';
import { hashPassword } from '../src/auth/passwords';
import { openDatabase } from '../src/db/connect';
import type { DialectKind } from '../src/db/schema';
import { prepareDatabase } from '../src/server';
import { REPO_ROOT } from '../src/settings';
import { openSessions, populate, type Population } from '../test/population';
import { createDatabase, withPostgres } from '../test/postgres';
import { BASIC, type Load, load, startServer, TSX } from './harness';

// `npm run bench:growth [-- --sizes 10k,100k,1m] [--databases sqlite,postgres] [--seconds 5]`:
// the endpoints and the operator's commands whose cost could grow with the
// data, on databases of each size filled in bulk through the project's own
// schema (test/population.ts), with autocannon at 20 connections. Beside each
// figure stands a raw reference from the same run: for an endpoint its
// share of the bare route's req/s (the server's floor, no database), for a
// command its time beyond `admin levels` (starting the command and opening
// the database). The stall test measures user/info alone and again while
// one client reads the prize board in a loop. The targets are checked
// between the smallest and the largest size run.

const CONNECTIONS = 20;
const LIMIT = 10;
/** Players whose sessions user/info rotates through. */
const INFO_PLAYERS = 200;

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10k,100k,1m' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    seconds: { type: 'string', default: '5' },
  },
});
const SECONDS = Number(args.seconds);

function sizeOf(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim());
  if (!match) throw new Error(`a size is a number with k or m after it, such as 100k, not "${text}"`);
  return Math.round(Number(match[1]) * { '': 1, k: 1e3, m: 1e6 }[match[2].toLowerCase() as '' | 'k' | 'm']);
}

const label = (players: number) => (players >= 1e6 ? `${players / 1e6}M` : players >= 1e3 ? `${players / 1e3}k` : String(players));

/** What a run at one size knows: the shape of its data and sessions to act with. */
interface Sized {
  population: Population;
  /** Withdrawal ids below the others: the population numbers player 2's own after everyone's one. */
  fifths: number;
  tokens: Map<number, string>;
  infoPlayers: number[];
  /** Player 1's ledger: a share of every credited game of everyone it invited. */
  ledger: { entries: number; lastPageAfter: number };
}

interface Endpoint {
  name: string;
  /** What each connection asks, by its number. */
  requests(sized: Sized, client: number): autocannon.Request[];
}

const get = (path: string, token?: string): autocannon.Request[] => [
  { method: 'GET', path, headers: token ? { authorization: BASIC, [SESSION_HEADER]: token } : { authorization: BASIC } },
];
const own = (sized: Sized, query: string) => get(`/api/withdraw?user_id=2&limit=${LIMIT}&${query}`, sized.tokens.get(2));
const referrals = (sized: Sized, query: string) => get(`/api/referral?user_id=1&limit=${LIMIT}&${query}`, sized.tokens.get(1));
const ownLedger = (sized: Sized, query: string) => get(`/api/user/ledger?user_id=1&limit=${LIMIT}&${query}`, sized.tokens.get(1));
const userInfo = (sized: Sized, client: number) => {
  const id = sized.infoPlayers[client % sized.infoPlayers.length];
  return get(`/api/user/info?full=true&id=${id}`, sized.tokens.get(id));
};

const REFERENCE: Endpoint = { name: 'bare route GET /api (the reference)', requests: () => get('/api') };
const PRIZE_BOARD = '/api/prize-ref/active';
// The last page of each list: by offset, as older clients ask, and by the id
// of the last row held. The public list pays odd ids; rank r is id 2r - 1.
const ENDPOINTS: Endpoint[] = [
  { name: 'GET /api/user/info', requests: userInfo },
  { name: 'prize board', requests: () => get(PRIZE_BOARD) },
  { name: 'public withdrawals, first page', requests: () => get(`/api/withdraw?payment_status=1&limit=${LIMIT}&offset=0`) },
  {
    name: 'public withdrawals, last page by offset',
    requests: (s) => get(`/api/withdraw?payment_status=1&limit=${LIMIT}&offset=${s.population.paidWithdrawals - LIMIT}`),
  },
  {
    name: 'public withdrawals, last page by before_id',
    requests: () => get(`/api/withdraw?payment_status=1&limit=${LIMIT}&before_id=${2 * (LIMIT + 1) - 1}`),
  },
  { name: 'own withdrawals, first page', requests: (s) => own(s, 'offset=0') },
  { name: 'own withdrawals, last page by offset', requests: (s) => own(s, `offset=${s.population.ownWithdrawals - LIMIT}`) },
  { name: 'own withdrawals, last page by before_id', requests: (s) => own(s, `before_id=${s.fifths + LIMIT + 1}`) },
  { name: 'referrals, first page', requests: (s) => referrals(s, 'offset=0') },
  { name: 'referrals, last page by offset', requests: (s) => referrals(s, `offset=${s.population.bigReferrals - LIMIT}`) },
  { name: 'referrals, last page by before_id', requests: (s) => referrals(s, `before_id=${LIMIT + 1}`) },
  { name: 'own ledger, first page', requests: (s) => ownLedger(s, 'offset=0') },
  { name: 'own ledger, last page by offset', requests: (s) => ownLedger(s, `offset=${s.ledger.entries - LIMIT}`) },
  { name: 'own ledger, last page by before_id', requests: (s) => ownLedger(s, `before_id=${s.ledger.lastPageAfter}`) },
  { name: 'own games, first page', requests: (s) => get(`/api/game/history?user_id=2&limit=${LIMIT}&offset=0`, s.tokens.get(2)) },
];

interface Command {
  name: string;
  args(sized: Sized): string[];
}

const LEVELS: Command = { name: 'admin levels (the reference)', args: () => ['levels'] };
const COMMANDS: Command[] = [
  { name: 'admin audit', args: () => ['audit'] },
  { name: 'admin suspects', args: () => ['suspects'] },
  { name: 'admin pending, first page', args: () => ['pending'] },
  // Waiting ones have even ids up to fifths.
  { name: 'admin pending, last page (--after)', args: (s) => ['pending', '--after', String(s.fifths - 200)] },
];

interface Stall {
  alone: Load;
  beside: Load;
  /** Prize boards the looping client read meanwhile, and their mean time. */
  boards: number;
  boardMs: number;
}

interface SizeResult {
  players: number;
  reference: Load;
  endpoints: Map<string, Load>;
  stall: Stall;
  referenceSeconds: number;
  commands: Map<string, number>;
}

async function timeCommand(databaseUrl: string, args: string[]): Promise<number> {
  const started = performance.now();
  let errors = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(TSX, ['server/src/admin.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Progress lines included: shown only should the command fail.
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${code}:\n${errors}`);
  return (performance.now() - started) / 1000;
}

// The looping client runs on a thread of its own: on the load's own thread
// it would slow the load, and the stall would be the client's, not the
// server's.
const BOARD_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
let stopped = false;
parentPort.once('message', () => (stopped = true));
(async () => {
  let boards = 0;
  let total = 0;
  while (!stopped) {
    const started = performance.now();
    const response = await fetch(workerData.url, { headers: { authorization: workerData.authorization } });
    await response.arrayBuffer();
    total += performance.now() - started;
    boards++;
  }
  parentPort.postMessage({ boards, boardMs: boards > 0 ? total / boards : 0 });
})();
`;

/** Reads the prize board one request after another, on a thread of its own, until the returned stop is called. */
function prizeBoardLoop(url: string): () => Promise<{ boards: number; boardMs: number }> {
  const worker = new Worker(BOARD_LOOP, { eval: true, workerData: { url: url + PRIZE_BOARD, authorization: BASIC } });
  const done = new Promise<{ boards: number; boardMs: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return async () => {
    worker.postMessage('stop');
    const figures = await done;
    await worker.terminate();
    return figures;
  };
}

async function measureSize(kind: DialectKind, databaseUrl: string, work: string, players: number): Promise<SizeResult> {
  const now = Math.floor(Date.now() / 1000);
  // Each size is a new database beside the files of the last one.
  await prepareDatabase(databaseUrl, { createDatabase: true });
  // Filling a million players takes statements of minutes.
  const handle = openDatabase(databaseUrl, { poolSize: 1, statementTimeoutMs: 0 });
  let sized: Sized;
  try {
    const started = performance.now();
    const population = await populate(handle.db, kind, { players, now, passwordHash: await hashPassword('growth-password') });
    const step = Math.max(1, Math.floor(players / INFO_PLAYERS));
    const infoPlayers = Array.from({ length: INFO_PLAYERS }, (_, k) => 1 + k * step).filter((id) => id <= players);
    const ids = [...new Set([1, 2, ...infoPlayers])];
    const tokens = await openSessions(handle.db, ids, now);
    const ledger = handle.db.selectFrom('ledger').where('user_id', '=', 1);
    const { entries } = await ledger.select((eb) => eb.fn.countAll<number>().as('entries')).executeTakeFirstOrThrow();
    // The last page is the oldest entries: the one above them is the eleventh from the first.
    const { id: lastPageAfter } = await ledger.select('id').orderBy('id').offset(LIMIT).limit(1).executeTakeFirstOrThrow();
    sized = {
      population,
      fifths: Math.floor(players / 5),
      tokens: new Map(ids.map((id, k) => [id, tokens[k]])),
      infoPlayers,
      ledger: { entries: Number(entries), lastPageAfter },
    };
    console.log(`  ${label(players)} players seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await handle.close();
  }

  const server = await startServer(databaseUrl, work);
  const endpoints = new Map<string, Load>();
  let reference: Load;
  let stall: Stall;
  try {
    const run = (endpoint: Endpoint) =>
      load({ url: server.url, connections: CONNECTIONS, seconds: SECONDS, requestsOf: (client) => endpoint.requests(sized, client) });
    // Warms the server's statements and the database's cache for every endpoint.
    for (const endpoint of [REFERENCE, ...ENDPOINTS]) {
      await load({ url: server.url, connections: CONNECTIONS, seconds: 1, requestsOf: (client) => endpoint.requests(sized, client) });
    }
    reference = await run(REFERENCE);
    for (const endpoint of ENDPOINTS) endpoints.set(endpoint.name, await run(endpoint));
    const alone = await run(ENDPOINTS[0]);
    const stopLoop = prizeBoardLoop(server.url);
    const beside = await run(ENDPOINTS[0]);
    stall = { alone, beside, ...(await stopLoop()) };
  } finally {
    await server.stop();
  }

  const referenceSeconds = await timeCommand(databaseUrl, LEVELS.args(sized));
  const commands = new Map<string, number>();
  for (const command of COMMANDS) {
    // The better of two runs: the first may read the file from the disk.
    const times = [await timeCommand(databaseUrl, command.args(sized)), await timeCommand(databaseUrl, command.args(sized))];
    commands.set(command.name, Math.min(...times));
  }
  return { players, reference, endpoints, stall, referenceSeconds, commands };
}

const NAME_WIDTH = 44;
const CELL = 24;
const rps = (value: number) => Math.round(value).toLocaleString('en');

function cell(result: Load, reference: Load): string {
  const failed = result.failures > 0 ? ` ${result.failures}!` : '';
  return `${rps(result.rps)} (${(result.rps / reference.rps).toFixed(2)}) ${result.p99} ms${failed}`.padStart(CELL);
}

function printTable(title: string, results: SizeResult[]): void {
  console.log(`\n${title}: req/s (÷ bare route) p99 per size; commands: seconds (beyond admin levels)`);
  console.log(''.padEnd(NAME_WIDTH) + results.map((r) => `${label(r.players)} players`.padStart(CELL)).join(''));
  const row = (name: string, cells: string[]) => console.log(name.padEnd(NAME_WIDTH) + cells.join(''));
  row(
    REFERENCE.name,
    results.map((r) => `${rps(r.reference.rps)} ${r.reference.p99} ms`.padStart(CELL)),
  );
  for (const endpoint of ENDPOINTS)
    row(
      endpoint.name,
      results.map((r) => cell(r.endpoints.get(endpoint.name) as Load, r.reference)),
    );
  row(
    'stall: user/info alone',
    results.map((r) => cell(r.stall.alone, r.reference)),
  );
  row(
    'stall: user/info beside a prize-board loop',
    results.map((r) => cell(r.stall.beside, r.reference)),
  );
  row(
    '  ratio (beside ÷ alone)',
    results.map((r) => (r.stall.beside.rps / r.stall.alone.rps).toFixed(2).padStart(CELL)),
  );
  row(
    '  prize boards the loop read (mean)',
    results.map((r) => `${r.stall.boards} (${r.stall.boardMs.toFixed(1)} ms)`.padStart(CELL)),
  );
  row(
    LEVELS.name,
    results.map((r) => `${r.referenceSeconds.toFixed(2)} s`.padStart(CELL)),
  );
  for (const command of COMMANDS) {
    row(
      command.name,
      results.map((r) => {
        const seconds = r.commands.get(command.name) as number;
        return `${seconds.toFixed(2)} s (+${(seconds - r.referenceSeconds).toFixed(2)})`.padStart(CELL);
      }),
    );
  }
}

function verdict(what: string, ok: boolean, figure: string): void {
  console.log(`  ${ok ? 'met    ' : 'NOT MET'}  ${what}: ${figure}`);
}

function printTargets(kind: DialectKind, results: SizeResult[]): void {
  const small = results[0];
  const large = results[results.length - 1];
  const span = `${label(large.players)} against ${label(small.players)}`;
  console.log(`\nTargets, ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${results.length > 1 ? span : `${label(large.players)} only`}):`);
  for (const endpoint of ENDPOINTS) {
    const [before, after] = [small.endpoints.get(endpoint.name) as Load, large.endpoints.get(endpoint.name) as Load];
    const failed = after.failures > 0 ? `, ${after.failures} failed` : '';
    if (results.length === 1) {
      verdict(`${endpoint.name}: p99 ≤ 25 ms`, after.p99 <= 25 && after.failures === 0, `p99 ${after.p99} ms${failed}`);
      continue;
    }
    const kept = after.rps / before.rps;
    verdict(
      `${endpoint.name}: within 2× and p99 ≤ 25 ms`,
      kept >= 0.5 && after.p99 <= 25 && after.failures === 0,
      `${kept >= 1 ? 'as fast' : `${(1 / kept).toFixed(2)}× slower`}, p99 ${after.p99} ms${failed}`,
    );
  }
  if (kind === 'sqlite') {
    const board = large.endpoints.get('prize board') as Load;
    verdict('prize board ≥ 5,000 req/s', board.rps >= 5000, `${rps(board.rps)} req/s`);
  }
  const ratio = large.stall.beside.rps / large.stall.alone.rps;
  verdict('user/info beside a prize-board loop ≥ 0.8 of alone', ratio >= 0.8, ratio.toFixed(2));
  // A command's own work is its time beyond admin levels, which starts the
  // same program and opens the same database: starting it costs more than a
  // second on a loaded machine, and tells nothing of the data.
  for (const [name, limit] of [
    ['admin audit', 3],
    ['admin suspects', 0.5],
  ] as const) {
    const seconds = large.commands.get(name) as number;
    const own = seconds - large.referenceSeconds;
    verdict(`${name} ≤ ${limit} s beyond admin levels`, own <= limit, `${own.toFixed(2)} s (${seconds.toFixed(2)} s in all)`);
  }
}

async function main(): Promise<void> {
  const sizes = args.sizes.split(',').map(sizeOf);
  const databases = args.databases.split(',').map((name) => name.trim());
  const work = mkdtempSync(join(tmpdir(), 'vexmint-growth-'));
  try {
    if (databases.includes('sqlite')) {
      console.log(`\nSQLite, ${CONNECTIONS} connections, ${SECONDS} s a run`);
      const results: SizeResult[] = [];
      for (const players of sizes) {
        const file = join(work, `growth-${players}.sqlite`);
        try {
          results.push(await measureSize('sqlite', file, work, players));
        } finally {
          for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
        }
      }
      printTable('SQLite', results);
      printTargets('sqlite', results);
    }
    if (databases.includes('postgres')) {
      console.log(`\nPostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s a run`);
      await withPostgres(work, ['max_connections=100'], async (serverUrl) => {
        const results: SizeResult[] = [];
        for (const players of sizes) {
          const database = await createDatabase(serverUrl, `growth_${players}`);
          try {
            results.push(await measureSize('postgres', database.url, work, players));
          } finally {
            await database.drop();
          }
        }
        printTable('PostgreSQL', results);
        printTargets('postgres', results);
      });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
