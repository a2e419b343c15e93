#!/usr/bin/env node
// Runs every suite — the type check and the lint (one suite each), unit and
// server tests (Vitest), the Cloud Functions (their type check and build, and
// their tests on a Firestore emulator), browser journeys (Playwright, on the
// built client and the compiled server) — and ends with one line that sums
// them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { playwrightCounts, suiteCounts, vitestCounts } from './test-counts.mjs';

const bin = (pkg, file) => `node_modules/${pkg}/${file}`;
mkdirSync('test-results', { recursive: true });

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function add(counts) {
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
}

/** A check that passes or fails as a whole counts as one suite. */
function suite(label, command, args) {
  const status = run(label, command, args);
  if (status !== 0) console.log(`\n${label}: failed.`);
  add(suiteCounts(status));
}

// functions/ has packages of its own: installed on the first run (the only step that needs the network)
// and again when its lock file changes; a failed install keeps what is there, and with nothing there the
// functions' suites are skipped (the lint leaves functions/ alone then).
const functionsLock = 'functions/package-lock.json';
const functionsInstalled = 'functions/node_modules/.package-lock.json';
const functionsStale = !existsSync(functionsInstalled) || statSync(functionsInstalled).mtimeMs < statSync(functionsLock).mtimeMs;
if (functionsStale) run('Cloud Functions packages', 'npm', ['ci', '--prefix', 'functions', '--no-audit', '--no-fund']);
const withFunctions = existsSync(functionsInstalled);
if (!withFunctions) console.log('The Cloud Functions packages are not installed (npm ci --prefix functions): their suites are skipped.');

suite('type check (client, server, specs, journeys, benchmarks)', process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
suite('lint', process.execPath, [bin('eslint', 'bin/eslint.js'), '.']);
if (withFunctions) {
  const tsc = 'functions/node_modules/typescript/bin/tsc';
  suite('Cloud Functions type check', process.execPath, [tsc, '-p', 'functions/tsconfig.json']);
  suite('Cloud Functions build (tsc)', process.execPath, [tsc, '-p', 'functions/tsconfig.build.json']);
}

// The browser journeys run against the built client and the compiled server (the crash spec starts it too).
if (run('build', process.execPath, ['scripts/build.mjs']) !== 0) {
  console.log('\nThe client did not build.');
  broken = true;
}
if (run('server build', process.execPath, ['scripts/build-server.mjs']) !== 0) {
  console.log('\nThe server did not compile.');
  broken = true;
}

rmSync('test-results/vitest.json', { force: true });
const vitestArgs = [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'];
// The auth contract also runs against the Firebase adapter on the Auth emulator
// (pure Node, offline once installed); without it those cases are skipped.
const emulator = 'scripts/with-auth-emulator.sh';
const withEmulator =
  process.env.NUVIRA_SKIP_AUTH_EMULATOR !== '1' && run('Firebase Auth emulator', 'bash', [emulator, '--install-only']) === 0;
if (!withEmulator) console.log('The Firebase Auth emulator is not available: its contract cases are skipped.');
// The store and access contracts also run against the Firebase adapters on the Firestore emulator
// (Debian's jar on the installed Java); where either is missing the script says what to install.
const firestore = ['scripts/with-firestore-emulator.sh'];
const vitestStatus = withEmulator
  ? run('unit, server and contract tests (with the Firebase Auth and Firestore emulators)', 'bash', [...firestore, 'bash', emulator, process.execPath, ...vitestArgs])
  : run('unit, server and contract tests (with the Firestore emulator)', 'bash', [...firestore, process.execPath, ...vitestArgs]);
add(vitestCounts(readJson('test-results/vitest.json'), vitestStatus));

if (withFunctions) {
  // The functions' handlers against the Firestore emulator (skipped, with the reason, where it cannot run).
  rmSync('test-results/vitest-functions.json', { force: true });
  const functionsArgs = [bin('vitest', 'vitest.mjs'), 'run', '--config', 'functions/vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest-functions.json'];
  const functionsStatus = run('Cloud Functions (on the Firestore emulator)', 'bash', [...firestore, process.execPath, ...functionsArgs]);
  add(vitestCounts(readJson('test-results/vitest-functions.json'), functionsStatus));
}

if (!broken) {
  rmSync('test-results/e2e.json', { force: true });
  const e2eStatus = run('browser journeys', process.execPath, [bin('@playwright/test', 'cli.js'), 'test']);
  add(playwrightCounts(readJson('test-results/e2e.json'), e2eStatus));
}

if (broken) totals.failed += 1;
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
