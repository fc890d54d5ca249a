import { shared } from './shared.mjs';

// The service's domain rules under mutation. The command runner knows no
// single test, so every mutant runs the whole server suite on SQLite, up to
// its first failure; the PostgreSQL pass would double the time for the few
// rules only it tells apart (the conditional claims under concurrency).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...shared('server'),
  testRunner: 'command',
  commandRunner: { command: 'npx tsx mutation/serverSuite.ts' },
  coverageAnalysis: 'off',
  mutate: ['server/src/domain/**/*.ts'],
  // Only the mutated files need their type checks turned off; the rest are left as they are.
  disableTypeChecks: 'server/src/domain/**/*.ts',
  concurrency: 6,
};
