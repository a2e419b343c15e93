/** Data directories for tests, and what was opened on them: closed and removed after each test. */
import { afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Call in a describe block: `dir()` makes an empty directory, `keep(x)` closes `x` after the test (in the order kept). */
export function scratchDirs(prefix: string) {
  const dirs: string[] = [];
  const opened: Array<{ close(): unknown }> = [];
  afterEach(() => {
    for (const o of opened.splice(0)) o.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  return {
    dir(): string {
      const d = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(d);
      return d;
    },
    keep<T extends { close(): unknown }>(x: T): T {
      opened.push(x);
      return x;
    },
  };
}
