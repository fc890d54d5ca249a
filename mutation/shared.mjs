/**
 * What both mutation runs share: the project's copy they work in, what it
 * leaves out, and reports that judge nothing.
 */
export function shared(scope) {
  return {
    ignorePatterns: ['/.stryker-tmp', '/dist*', '/data', '/artifacts', '/reports', '/android', '/ios', '/.expo', '/e2e', '/console/dist'],
    tempDirName: `.stryker-tmp/${scope}`,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${scope}.html` },
    jsonReporter: { fileName: `reports/mutation/${scope}.json` },
    incremental: true,
    incrementalFile: `reports/mutation/${scope}-incremental.json`,
    // A report, not a gate.
    thresholds: { high: 100, low: 0, break: null },
    // On a busy machine a test runs slowly; slowness is no sign of a mutant.
    timeoutMS: 60_000,
  };
}
