/**
 * `expect(locator).toShowText(expected)`: the journeys' one check of a text on
 * screen. It compares what the element shows (`innerText`: laid out, with
 * line breaks between blocks, without hidden parts) the way `toHaveText`
 * compares and retries. `toHaveText` alone reads `textContent`, which also
 * holds text nobody sees and runs separate lines together.
 */
import { expect as baseExpect, type ExpectMatcherState, type Locator } from '@playwright/test';

type Expected = string | RegExp | ReadonlyArray<string | RegExp>;

export const shownTextMatchers = {
  async toShowText(this: ExpectMatcherState, locator: Locator, expected: Expected, options: { timeout?: number; ignoreCase?: boolean } = {}) {
    const assertion = this.isNot ? baseExpect(locator).not : baseExpect(locator);
    try {
      await assertion.toHaveText(expected, { timeout: this.timeout, ...options, useInnerText: true });
      return { name: 'toShowText', pass: !this.isNot, expected, message: () => `the shown text ${this.isNot ? 'differs from' : 'is'} ${String(expected)}` };
    } catch (e) {
      const result = (e as { matcherResult?: { actual?: unknown; log?: string[]; timeout?: number } }).matcherResult;
      return { name: 'toShowText', pass: this.isNot, expected, actual: result?.actual, log: result?.log, timeout: result?.timeout, message: () => (e as Error).message };
    }
  },
};
