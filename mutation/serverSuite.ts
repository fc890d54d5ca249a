import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The server suite on SQLite as the mutation run's command: it stops at the
// first failing test, since one failure is all a mutant's verdict needs, and
// the whole suite runs again for every mutant. MUTATION_TESTS="game farming"
// narrows it to those files, for a quicker look at one rule's mutants.

const TEST_DIR = join(__dirname, '..', 'server', 'test');
const chosen = process.env.MUTATION_TESTS?.split(/\s+/).filter(Boolean);
const files = readdirSync(TEST_DIR)
  .filter((name) => name.endsWith('.test.ts') && (!chosen || chosen.includes(name.replace(/\.test\.ts$/, ''))))
  .map((name) => join(TEST_DIR, name));

// In a process group of its own, so that a stop ends every test file's process with it.
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...files], {
  env: { ...process.env, VEXMINT_TEST_DATABASE: 'sqlite' },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});

let failed = false;
let pending = '';
child.stdout.setEncoding('utf8');
child.stdout.on('data', (chunk: string) => {
  const lines = (pending + chunk).split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (!failed && /^\s*not ok /.test(line)) {
      failed = true;
      console.log(line);
      process.kill(-child.pid!, 'SIGKILL');
    }
  }
});
child.on('exit', (code) => {
  process.exitCode = failed || code !== 0 ? 1 : 0;
});
