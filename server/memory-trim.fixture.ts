/**
 * Run by memory-trim.spec.ts in a node of its own with `--expose-gc`: grows
 * its young generation, then trims every 200 ms (for a heap of at most the
 * second argument's MiB) while `quiet` or `busy` for a second, and prints its
 * young generation's size (bytes) before and after.
 */
import { trimWhenQuiet, youngGenerationBytes } from './memory-trim';

const mode = process.argv[2] as 'quiet' | 'busy';
// Objects that survive a while, as a server's do: the young generation grows to hold them.
const kept: unknown[] = [];
for (let t = 0, end = performance.now() + 1500; performance.now() < end; t++) {
  kept.push({ t, values: new Array(20).fill(t) });
  if (kept.length > 20_000) kept.splice(0, 10_000);
}
const before = youngGenerationBytes();
const stop = trimWhenQuiet({ everyMs: 200, quietShare: 0.5, youngBytes: 8 * 1024 * 1024, heapBytes: Number(process.argv[3]) * 1024 * 1024 });
const end = performance.now() + 1000;
const spin = () => {
  // Busy in turns of 50 ms, each ending so that the trim's timer can run between them.
  for (const until = performance.now() + 50; performance.now() < until; );
  if (performance.now() < end) setImmediate(spin);
};
if (mode === 'busy') spin();
setTimeout(() => {
  stop();
  console.log(JSON.stringify({ before, after: youngGenerationBytes(), kept: kept.length > 0 }));
}, 1100);
