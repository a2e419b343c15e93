#!/usr/bin/env node
// Runs every suite — unit and server tests (Vitest), browser journeys
// (Playwright) — and ends with one line that sums them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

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

// The browser journeys run against the built client.
if (run('build', process.execPath, ['scripts/build.mjs']) !== 0) {
  console.log('\nThe client did not build.');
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
const vitestStatus = withEmulator
  ? run('unit, server and contract tests (with the Firebase Auth emulator)', 'bash', [emulator, process.execPath, ...vitestArgs])
  : run('unit, server and contract tests', process.execPath, vitestArgs);
const vitest = readJson('test-results/vitest.json');
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
  // A file that fails to load counts as a failure even if it ran no test.
  const failedFiles = vitest.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  totals.failed += failedFiles;
} else if (vitestStatus !== 0) {
  broken = true;
}

if (!broken) {
  rmSync('test-results/e2e.json', { force: true });
  const e2eStatus = run('browser journeys', process.execPath, [bin('@playwright/test', 'cli.js'), 'test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (e2e.errors?.length) totals.failed += e2e.errors.length;
  } else if (e2eStatus !== 0) {
    broken = true;
  }
}

if (broken) totals.failed += 1;
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
