/*
 * Spawns Node's test runner once per database over the `.test.ts` files in this folder, reads the
 * totals from the TAP file each run leaves, and turns them into one exit code. The runs go one
 * after the other and share a temporary work folder, which is removed once both are done or one
 * throws. The database reaches the child through VEXMINT_TEST_DATABASE, as the word `sqlite` or a
 * connection URL.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { withPostgres } from './postgres';

// Runs every server test twice: on SQLite, then on a PostgreSQL started here
// in a temporary folder and stopped whatever happens.

const TEST_DIR = __dirname;

interface Counts {
  passed: number;
  failed: number;
}

function runSuite(label: string, database: string, work: string): Promise<Counts> {
  const files = readdirSync(TEST_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(TEST_DIR, name));
  // The label is part of the file name, so the second run does not overwrite the first one's
  // results.
  const tap = join(work, `${label}.tap`);
  console.log(`\n=== server tests on ${label} ===`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        ...files,
      ],
      { env: { ...process.env, VEXMINT_TEST_DATABASE: database }, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('exit', (code) => {
      const summary = readFileSync(tap, 'utf8');
      // A summary line `# pass 42` gives 42; a line that is absent gives 0.
      const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(summary)?.[1] ?? 0);
      const counts = { passed: count('pass'), failed: count('fail') + count('cancelled') };
      // A child can end badly with no failed test in its summary. Code 1, or null after a signal,
      // with 0 failures then counts as 1, so the total cannot look green.
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      resolve(counts);
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vexmint-server-tests-'));
  let sqlite: Counts;
  let postgres: Counts;
  try {
    sqlite = await runSuite('SQLite', 'sqlite', work);
    postgres = await withPostgres(work, ['max_connections=400', 'fsync=off'], (url) => runSuite('PostgreSQL', url, work));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\nSQLite: ${sqlite.passed} passed, ${sqlite.failed} failed`);
  console.log(`PostgreSQL: ${postgres.passed} passed, ${postgres.failed} failed (all suites in ${seconds} s)`);
  const passed = sqlite.passed + postgres.passed;
  const failed = sqlite.failed + postgres.failed;
  console.log(`server: ${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
