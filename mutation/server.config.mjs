// The service's domain rules under mutation. The command runner knows no
// single test, so every mutant runs the whole server suite on SQLite, up to
// its first failure; the PostgreSQL pass would double the time for the few
// rules only it tells apart (the conditional claims under concurrency).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'command',
  commandRunner: { command: 'npx tsx mutation/serverSuite.ts' },
  coverageAnalysis: 'off',
  mutate: ['server/src/domain/**/*.ts'],
  ignorePatterns: ['/.stryker-tmp', '/dist*', '/data', '/artifacts', '/reports', '/android', '/ios', '/.expo', '/e2e', '/console/dist'],
  // Only the mutated files need their type checks turned off; the rest are left as they are.
  disableTypeChecks: 'server/src/domain/**/*.ts',
  tempDirName: '.stryker-tmp/server',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  thresholds: { high: 100, low: 0, break: null },
  concurrency: 6,
  incremental: true,
  incrementalFile: 'reports/mutation/server-incremental.json',
  timeoutMS: 60_000,
};
