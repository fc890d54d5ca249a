import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import pg from 'pg';

// A throwaway PostgreSQL server for the tests and the benchmark, made from the
// machine's own PostgreSQL programs (Debian: apt-get install postgresql).
// TEST_DATABASE_URL names an existing server to use instead.

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function binDir(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (!found) {
    throw new Error(
      'PostgreSQL was not found. Install it (Debian: apt-get install postgresql), set PG_BIN to the folder ' +
        'holding initdb and pg_ctl, or set TEST_DATABASE_URL to a server the tests may use.',
    );
  }
  return found;
}

// initdb refuses to run as root: run the programs as the postgres user then.
function runAsOwner(program: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`);
  }
}

function ownerIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Runs `use` with the address of a new PostgreSQL server in a folder under
 * `work`, stopped whatever happens; `settings` are extra `-c name=value` pairs.
 */
export async function withPostgres<T>(work: string, settings: string[], use: (url: string) => Promise<T>): Promise<T> {
  if (process.env.TEST_DATABASE_URL) return use(process.env.TEST_DATABASE_URL);
  const bin = binDir();
  const dataDir = join(work, 'postgres');
  mkdirSync(dataDir, { recursive: true });
  const owner = ownerIds();
  if (owner) {
    // The postgres user must reach its folder inside the test's own.
    chmodSync(work, 0o755);
    chownSync(dataDir, owner.uid, owner.gid);
  }
  runAsOwner(join(bin, 'initdb'), ['-D', dataDir, '--auth=trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${dataDir}`, '-c listen_addresses=127.0.0.1', ...settings.map((s) => `-c ${s}`)].join(' ');
  runAsOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-o', options, '-l', join(dataDir, 'server.log'), '-w', 'start']);
  try {
    return await use(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    runAsOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  }
}

/** A new database on the PostgreSQL server at `serverUrl`: its address, and how to remove it. */
export async function createDatabase(serverUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
