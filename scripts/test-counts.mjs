// @ts-check
// How the suites' JSON reports and exit statuses add up to the summing line.

/**
 * @typedef {{ passed: number, failed: number, skipped: number }} Counts
 */

/**
 * Vitest's JSON report and exit status. The report leaves out unhandled
 * errors and failing hooks, so a non-zero status with no failure counted is
 * one failure; so is a missing report.
 * @param {any} report the parsed JSON report, or undefined when none was written
 * @param {number} status Vitest's exit status
 * @returns {Counts}
 */
export function vitestCounts(report, status) {
  if (!report) return { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  // A file that fails to load counts as a failure even if it ran no test.
  const failedFiles = (report.testResults ?? []).filter((/** @type {any} */ f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  let failed = (report.numFailedTests ?? 0) + failedFiles;
  if (status !== 0 && failed === 0) failed = 1;
  return { passed: report.numPassedTests ?? 0, failed, skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0) };
}

/**
 * Playwright's JSON report and exit status, read the same way: errors outside
 * tests count, and a non-zero status with nothing counted is one failure.
 * @param {any} report
 * @param {number} status
 * @returns {Counts}
 */
export function playwrightCounts(report, status) {
  const stats = report?.stats;
  if (!stats) return { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  let failed = (stats.unexpected ?? 0) + (report.errors?.length ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed, skipped: stats.skipped ?? 0 };
}

/**
 * A check that passes or fails as a whole (type check, lint): one suite.
 * @param {number} status
 * @returns {Counts}
 */
export function suiteCounts(status) {
  return status === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
}
