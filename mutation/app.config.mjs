import { shared } from './shared.mjs';

// The app's pure rules under mutation, judged by the jest tests that cover each
// mutant (found per test, so a mutant runs only the tests that reach it).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...shared('app'),
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  // The copies of the tests run side by side on a machine that is busy already: a slow test is not a failed one.
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true, config: { testTimeout: 60_000 } },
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
  // Only the mutated files need their type checks turned off; the rest are left as they are.
  disableTypeChecks: '{game,withdraw,referral,core}/**/*.ts',
  concurrency: 8,
};
