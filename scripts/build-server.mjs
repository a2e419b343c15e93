#!/usr/bin/env node
// Compiles the local backend ahead of time: one bundle per entry, side by side
// in dist/server/ (main.js, seed.js, socket-worker.js, embedded.js), ESM for
// Node 24, npm packages left to node_modules, each with its source map (run it
// with `node --enable-source-maps` for stack traces of the TypeScript lines).
// Usage: node scripts/build-server.mjs [--if-stale]
// --if-stale builds only when the build is missing or a file it was made from
// (or this script, package.json, tsconfig.json) changed since.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the compiled server lands. */
export const SERVER_OUT = join(ROOT, 'dist', 'server');
/**
 * The server's entries, by bundle name. The socket workers' file must be
 * socket-worker.js beside every bundle that starts them (cores/socket-workers.ts
 * looks for it there); embedded.js is the server as a library, for processes that
 * run one of their own (the journeys' own backends).
 */
const SERVER_ENTRIES = {
  main: 'server/main.ts',
  seed: 'server/seed.ts',
  'socket-worker': 'server/cores/socket-worker.ts',
  embedded: 'server/embedded.ts',
};
/** What the build records of itself: when it started and the files it read. */
const STAMP = join(SERVER_OUT, 'build-inputs.json');
/** Files that change the build without being read by it. */
const SETTINGS_FILES = ['package.json', 'tsconfig.json', 'scripts/build-server.mjs'];

/** Bundles `entries` (name → file, from the checkout's root) into `outdir`; the files it read, from the root. */
export async function bundle(entries, outdir) {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: entries,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    // better-sqlite3, ws and the rest load from node_modules as they are.
    packages: 'external',
    sourcemap: 'linked',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  mkdirSync(outdir, { recursive: true });
  // Each file replaced whole: a server starting meanwhile reads the old one or the new one.
  for (const f of result.outputFiles) {
    const tmp = `${f.path}.${process.pid}.tmp`;
    writeFileSync(tmp, f.contents);
    renameSync(tmp, f.path);
  }
  return Object.keys(result.metafile.inputs);
}

/** Compiles the server into dist/server. */
export async function buildServer() {
  const startedAt = Date.now();
  const inputs = await bundle(SERVER_ENTRIES, SERVER_OUT);
  // Written last: a build that stopped half way is not taken for a current one.
  writeFileSync(STAMP, JSON.stringify({ startedAt, inputs: [...inputs, ...SETTINGS_FILES] }) + '\n');
  console.log(`The server is compiled into ${relative(process.cwd(), SERVER_OUT) || '.'}/ (${Date.now() - startedAt} ms).`);
}

/** Whether dist/server is there and no file it was made from changed after its build started. */
export function serverBuildIsCurrent() {
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    for (const name of Object.keys(SERVER_ENTRIES)) statSync(join(SERVER_OUT, `${name}.js`));
    return stamp.inputs.every((f) => statSync(join(ROOT, f)).mtimeMs <= stamp.startedAt);
  } catch {
    // Never built, or a bundle or a source is gone.
    return false;
  }
}

/** Builds the server unless its build is current. */
export async function ensureServerBuild() {
  if (!serverBuildIsCurrent()) await buildServer();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, tokens } = parseArgs({ options: { 'if-stale': { type: 'boolean' } }, strict: false, allowPositionals: true, tokens: true });
  const stray = tokens.find((t) => !(t.kind === 'option' && t.name === 'if-stale' && t.value === undefined));
  if (stray) {
    const problem =
      stray.kind !== 'option' ? `Unexpected argument ${stray.kind === 'positional' ? stray.value : '--'}` : stray.name === 'if-stale' ? `${stray.rawName} takes no value` : `Unknown option ${stray.rawName}`;
    console.error(`${problem}. Usage: node scripts/build-server.mjs [--if-stale]`);
    process.exit(2);
  }
  try {
    if (values['if-stale']) await ensureServerBuild();
    else await buildServer();
  } catch (e) {
    // esbuild has printed the errors themselves.
    console.error(`The server did not compile: ${e.message.split('\n')[0]}`);
    process.exit(1);
  }
}
