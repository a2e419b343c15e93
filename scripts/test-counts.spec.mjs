import { describe, expect, it } from 'vitest';
import { playwrightCounts, suiteCounts, vitestCounts } from './test-counts.mjs';

const vitestReport = (over = {}) => ({ numPassedTests: 5, numFailedTests: 0, numPendingTests: 1, numTodoTests: 0, testResults: [], ...over });

describe('summing the suites', () => {
  it.each([
    ['a clean run', vitestReport(), 0, { passed: 5, failed: 0, skipped: 1 }],
    ['counted failures', vitestReport({ numFailedTests: 2 }), 1, { passed: 5, failed: 2, skipped: 1 }],
    ['a failing hook or unhandled error: non-zero status, nothing counted', vitestReport(), 1, { passed: 5, failed: 1, skipped: 1 }],
    ['a file that did not load', vitestReport({ testResults: [{ status: 'failed', assertionResults: [] }] }), 1, { passed: 5, failed: 1, skipped: 1 }],
    ['no report and a failed run', undefined, 1, { passed: 0, failed: 1, skipped: 0 }],
  ])('Vitest: %s', (_case, report, status, expected) => {
    expect(vitestCounts(report, status)).toEqual(expected);
  });

  it.each([
    ['a clean run', { stats: { expected: 3, unexpected: 0, flaky: 1, skipped: 0 }, errors: [] }, 0, { passed: 4, failed: 0, skipped: 0 }],
    ['an error outside tests', { stats: { expected: 3, unexpected: 0, skipped: 0 }, errors: [{}] }, 1, { passed: 3, failed: 1, skipped: 0 }],
    ['a non-zero status with nothing counted', { stats: { expected: 3, unexpected: 0, skipped: 2 } }, 1, { passed: 3, failed: 1, skipped: 2 }],
    ['no report and a failed run', undefined, 1, { passed: 0, failed: 1, skipped: 0 }],
  ])('Playwright: %s', (_case, report, status, expected) => {
    expect(playwrightCounts(report, status)).toEqual(expected);
  });

  it('a whole-run check is one suite, passed or failed', () => {
    expect([suiteCounts(0), suiteCounts(2)]).toEqual([
      { passed: 1, failed: 0, skipped: 0 },
      { passed: 0, failed: 1, skipped: 0 },
    ]);
  });
});
