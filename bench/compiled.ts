/**
 * Benchmarks that run the server's code in their own process (bench/writer.ts)
 * measure it compiled, as it ships: started from their TypeScript source
 * (under tsx), they bundle themselves as scripts/build-server.mjs bundles the
 * server, into dist/bench/, and run that under node alone (BENCH_NODE_ARGS:
 * extra node flags for it, such as --cpu-prof). `--sources` runs them from
 * their sources under tsx instead, as before the server was compiled.
 */
import { spawnSync } from 'node:child_process';
import { basename, join } from 'node:path';

/**
 * Runs the benchmark `file` (its `import.meta.filename`) compiled and exits
 * with its status, unless it is compiled already or `--sources` is given; then
 * it returns and the benchmark runs here.
 */
export async function runCompiled(file: string): Promise<void> {
  if (!file.endsWith('.ts') || process.argv.includes('--sources')) return;
  // Loaded only here: the compiled benchmark does not load the bundler.
  const { bundle, SERVER_OUT } = await import('../scripts/build-server.mjs');
  const name = basename(file, '.ts');
  const outdir = join(SERVER_OUT, '..', 'bench');
  await bundle({ [name]: file }, outdir);
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const r = spawnSync(process.execPath, ['--enable-source-maps', ...extra, join(outdir, `${name}.js`), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
