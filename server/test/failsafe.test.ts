import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, truncateSync, unlinkSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { IDEMPOTENCY_KEY_HEADER } from '../../core/contract';
import { type CheckpointEvent, startCheckpointer } from '../src/db/checkpointer';
import { DatabaseOpenError } from '../src/db/connect';
import { openSqlite } from '../src/db/sqlite';
import { createServer, type VexmintServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { API_PASSWORD, API_USERNAME, BASIC, startTestServer, TEST_DATABASE, TestServer } from './helpers';
import { withPostgres } from './postgres';
import { startServerProcess } from './processes';

const onSqlite = { skip: TEST_DATABASE !== 'sqlite' && 'about SQLite alone: run once, on SQLite' };
const onPostgres = { skip: TEST_DATABASE === 'sqlite' && 'needs PostgreSQL' };

function collectLog() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) } as unknown as NodeJS.WritableStream;
  return { lines, stream, about: (text: string) => lines.filter((line) => String(line.msg).includes(text)) };
}

const tempDir = () => mkdtempSync(join(tmpdir(), 'vexmint-failsafe-'));

describe('a full disk', onSqlite, () => {
  const log = collectLog();
  let t: TestServer;
  before(async () => {
    // Sign-ups fill the disk here, more than one address may make in an hour.
    t = await startTestServer({ logger: { level: 'info', stream: log.stream }, signUpLimits: { perAddressPerHour: 1_000, perDevicePerDay: 1_000 } });
  });
  after(() => t.close());

  test('gets 503 with Retry-After and the translated message, one log line for the lot, and nothing half written', async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.db);
    const signUp = (i: number) =>
      t.post(
        '/auth/signup',
        {
          email: `full${i}@example.com`,
          username: `full${i}`,
          pass: 'secret-pass',
          ref_code: '',
          firebase_token: false,
          mac_address: null,
          timezone: 'UTC',
          device_id: `d${i}`,
        },
        { locale: 'tr' },
      );
    let accepted = 0;
    while ((await signUp(accepted)).statusCode === 200) accepted++;
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(1000 + i)));
    for (const reply of replies) {
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.headers['retry-after'], '5');
      assert.deepEqual(reply.body, { status: false, message: 'Hizmet geçici olarak kullanılamıyor. Lütfen biraz sonra tekrar deneyin.', data: null });
    }
    await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
    assert.equal((await signUp(5000)).statusCode, 200, 'served again once there is room');
    const users = await t.db.selectFrom('users').select('username').where('username', 'like', 'full%').execute();
    assert.equal(users.length, accepted + 1, 'no refused sign-up left a trace');

    // A stop logs what is still counted.
    await t.restart();
    assert.equal(log.about('disk full').length, 2, 'the first failure, then the count of the rest');
    assert.equal(log.about('disk full')[1].count, 30);
    assert.equal(log.lines.filter((line) => line.err !== undefined).length, 0, 'no stack logged');
  });
});

describe('a stopped PostgreSQL', onPostgres, () => {
  test('answers 503 within 15 s, drops the write it was given, and serves again once the server runs', async () => {
    const work = tempDir();
    try {
      await withPostgres(work, [], async (url) => {
        const pidFile = join(work, 'postgres', 'postmaster.pid');
        const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
        const t = new TestServer(
          await createServer({ databaseUrl: url, apiUsername: API_USERNAME, apiPassword: API_PASSWORD }),
          url,
          async () => undefined,
        );
        try {
          const who = await t.signUp('stalled');
          await t.fund(who.user.id, 50_000);
          const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
            .split(/\s+/)
            .filter(Boolean)
            .map(Number);
          const all = [postmaster, ...children];
          for (const pid of all) process.kill(pid, 'SIGSTOP');
          let stopped = true;
          try {
            const started = Date.now();
            const key = { [IDEMPOTENCY_KEY_HEADER]: 'stalled-payout' };
            const [write, read] = await Promise.all([
              t.post('/withdraw/insert', { user_id: who.user.id, amount: 5, method: 1, wallet_number: 'STALL1' }, { token: who.token, headers: key }),
              t.get('/user/info', { full: true, id: who.user.id }, { token: who.token }),
            ]);
            const seconds = (Date.now() - started) / 1000;
            assert.ok(seconds < 15, `answered after ${seconds} s`);
            for (const reply of [write, read]) {
              assert.equal(reply.statusCode, 503);
              assert.equal(reply.headers['retry-after'], '5');
              assert.equal(reply.body.message, 'The service is temporarily unavailable. Please try again in a moment.');
            }
            for (const pid of all) process.kill(pid, 'SIGCONT');
            stopped = false;
            let info = await t.get('/user/info', { full: true, id: who.user.id }, { token: who.token });
            for (let tries = 0; info.statusCode !== 200 && tries < 20; tries++) {
              await new Promise((resolve) => setTimeout(resolve, 250));
              info = await t.get('/user/info', { full: true, id: who.user.id }, { token: who.token });
            }
            assert.equal(info.body.status, true, 'served again');
            assert.equal(info.body.data.balance, 50, 'the write that timed out was never committed');
            assert.equal((await t.db.selectFrom('withdrawals').select('id').execute()).length, 0);
          } finally {
            if (stopped) for (const pid of all) process.kill(pid, 'SIGCONT');
          }
        } finally {
          await t.server.close();
        }
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('starting only on sound data', onSqlite, () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A data folder after a first start, with a player in its database. */
  async function installed(): Promise<{ dir: string; file: string }> {
    const dir = tempDir();
    dirs.push(dir);
    const settings = loadSettings({ DATA_DIR: dir });
    const server = await createServer({ ...settings, apiUsername: API_USERNAME, apiPassword: API_PASSWORD });
    await new TestServer(server, settings.databaseUrl, async () => undefined).signUp('survivor');
    await server.close();
    return { dir, file: settings.databaseUrl };
  }
  const start = (dir: string, env: Record<string, string> = {}): Promise<VexmintServer> => {
    const settings = loadSettings({ DATA_DIR: dir, ...env });
    return createServer({ ...settings, apiUsername: API_USERNAME, apiPassword: API_PASSWORD });
  };

  test('an emptied or deleted database beside an earlier install is refused, naming the file, unless a new one is asked for', async () => {
    for (const [name, lose] of [
      ['emptied', (file: string) => truncateSync(file, 0)],
      ['deleted', (file: string) => unlinkSync(file)],
    ] as const) {
      const { dir, file } = await installed();
      lose(file);
      await assert.rejects(start(dir), (error: Error) => {
        assert.ok(error instanceof DatabaseOpenError, name);
        assert.ok(error.message.includes(file) && error.message.includes('api-password') && error.message.includes('backup'), error.message);
        return true;
      });
      const fresh = await start(dir, { CREATE_DATABASE: '1' });
      assert.equal((await fresh.db.selectFrom('users').select('id').execute()).length, 0, `${name}: a new database when asked for`);
      await fresh.close();
    }
  });

  const overwrite = (file: string, position: number, length: number) => {
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(length, 0x41), 0, length, position);
    closeSync(fd);
  };

  test('a damaged file is refused with its path and what to do', async () => {
    const cases: Array<[string, (file: string) => void, RegExp]> = [
      ['a damaged page', (file) => overwrite(file, 4096, 4096), /damaged/],
      ['a damaged header', (file) => overwrite(file, 0, 100), /damaged \(file is not a database\)/],
    ];
    for (const [name, damage, message] of cases) {
      const { dir, file } = await installed();
      damage(file);
      await assert.rejects(start(dir), (error: Error) => {
        assert.ok(error.message.includes(file) && error.message.includes('restore the file from a backup'), `${name}: ${error.message}`);
        assert.match(error.message, message, name);
        return true;
      });
    }
  });
});

describe('the checkpoint thread', onSqlite, () => {
  test('reports a failure, tries again later, and goes on once it can', async () => {
    const dir = tempDir();
    const writer = new BetterSqlite3(join(dir, 'writer.sqlite'));
    const later = join(dir, 'later.sqlite');
    const events: CheckpointEvent[] = [];
    const waitFor = async (done: () => boolean) => {
      for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(done(), JSON.stringify(events));
    };
    const checkpointer = startCheckpointer(later, writer, (event) => events.push(event));
    try {
      await waitFor(() => events.length > 0);
      assert.ok('error' in events[0] && events[0].retryMs > 0);
      new BetterSqlite3(later).pragma('journal_mode = WAL');
      await waitFor(() => events.some((event) => 'recovered' in event));
    } finally {
      await checkpointer.stop();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('keeps the log bounded under a steady stream of commits, which a passive checkpoint never catches up with', async () => {
    const dir = tempDir();
    const file = join(dir, 'busy.sqlite');
    const writer = openSqlite(file);
    writer.exec('create table pages (id integer primary key, bytes blob)');
    // Restarting at 16 MiB, not the server's 1 GiB, shows the same bound in a smaller log.
    const checkpointer = startCheckpointer(file, writer, undefined, 4096);
    const add = writer.prepare('insert into pages (bytes) values (?)');
    const bytes = Buffer.alloc(3000, 1);
    let largest = 0;
    try {
      // About 36 MiB of commits, a few a millisecond, as a busy server makes them.
      for (let i = 0; i < 6000; i++) {
        writer.transaction(() => add.run(bytes) && add.run(bytes))();
        if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
        if (i % 250 === 0) largest = Math.max(largest, statSync(`${file}-wal`).size);
      }
    } finally {
      await checkpointer.stop();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
    assert.ok(largest < 48 * 2 ** 20, `the log reached ${(largest / 2 ** 20).toFixed(1)} MiB`);
  });
});

describe('a stop by signal', onSqlite, () => {
  test('SIGTERM to npm run server finishes the request in flight, exits 0 and frees the port', async () => {
    const dir = tempDir();
    try {
      const server = await startServerProcess({ DATA_DIR: dir, API_USERNAME, API_PASSWORD });
      const { port } = new URL(server.url);
      const body = JSON.stringify({ email: 'nobody@example.com', pass: 'wrong-pass' });
      const answered = new Promise<number>((resolve, reject) => {
        const call = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/auth/signin',
            headers: { authorization: BASIC, 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        call.on('error', reject);
        // Half the body now, the rest once the stop was asked for: the request is in flight meanwhile.
        call.write(body.slice(0, 10));
        setTimeout(() => {
          server.child.kill('SIGTERM');
          setTimeout(() => call.end(body.slice(10)), 300);
        }, 200);
      });
      assert.equal(await answered, 200);
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      await new Promise<void>((resolve, reject) => {
        const probe = createNetServer().once('error', reject);
        probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve()));
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
