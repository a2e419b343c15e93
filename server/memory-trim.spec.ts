/** A quiet process gives its young generation back; a busy one, or one whose heap holds too much for a short pause, keeps it. */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

function run(mode: 'quiet' | 'busy', heapMiB: number): { before: number; after: number } {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', loader, join(import.meta.dirname, 'memory-trim.fixture.ts'), mode, String(heapMiB)], {
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').at(-1)!) as { before: number; after: number };
}

describe('trimming when quiet', () => {
  it.each([
    ['quiet', 1024, true],
    ['busy', 1024, false],
    ['quiet', 1, false],
  ] as const)('a %s process, heap bound %i MiB: young generation given back %s', (mode, heapMiB, given) => {
    const { before, after } = run(mode, heapMiB);
    expect(before).toBeGreaterThan(8 * 1024 * 1024);
    expect(after < 8 * 1024 * 1024).toBe(given);
  });
});
