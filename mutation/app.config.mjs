// The app's pure rules under mutation, judged by the jest tests that cover each
// mutant (found per test, so a mutant runs only the tests that reach it).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'game/rules.ts',
    'game/answer.ts',
    'withdraw/amount.ts',
    'referral/calculator.ts',
    'core/utils.ts',
    'core/ui/pager.ts',
    'core/contract/money.ts',
  ],
  ignorePatterns: ['/.stryker-tmp', '/dist*', '/data', '/artifacts', '/reports', '/android', '/ios', '/.expo', '/e2e'],
  // Only the mutated files need their type checks turned off; the rest are left as they are.
  disableTypeChecks: '{game,withdraw,referral,core}/**/*.ts',
  tempDirName: '.stryker-tmp/app',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  // A report, not a gate.
  thresholds: { high: 100, low: 0, break: null },
  concurrency: 8,
};
