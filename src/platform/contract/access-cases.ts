/**
 * The shape of an access-rule case table and its runner, shared by the
 * contract suites: an allowed case must succeed; a refused one must fail with
 * permission-denied (any other failure, or none, fails the case).
 */
import { expect, it } from 'vitest';
import { StoreError } from '../ports/document-store.port';

/** One case of a table, run against the suite's world `W`. */
export interface AccessCase<W> {
  name: string;
  expect: 'allowed' | 'refused';
  run: (w: W) => Promise<unknown>;
}

/** Registers one test per case, in order; `world` is filled in by the suite's set-up before they run. */
export function itEachAccessCase<W>(cases: readonly AccessCase<W>[], world: W): void {
  for (const c of cases) {
    it(`${c.expect === 'allowed' ? 'allows' : 'refuses'}: ${c.name}`, async () => {
      if (c.expect === 'allowed') {
        await c.run(world);
        return;
      }
      const error = await c.run(world).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, 'expected a refusal').toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe('permission-denied');
    });
  }
}
