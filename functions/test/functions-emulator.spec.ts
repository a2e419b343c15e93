/**
 * The built functions as the Functions emulator loads them: both are found
 * with their triggers. (The emulator's own Firestore emulator, which would run
 * the trigger on a created document, needs Java 25 under firebase-tools 16;
 * order-alerts.spec.ts runs the handlers against the Firestore emulator
 * instead.) Skipped where firebase-tools is not installed
 * (scripts/with-auth-emulator.sh --install-only installs it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const firebase = join(root, '.tools/firebase-tools/node_modules/.bin/firebase');
const freePort = () => Number(execFileSync(process.execPath, [join(root, 'scripts/free-port.mjs')], { encoding: 'utf8' }).trim());

describe.skipIf(!existsSync(firebase))('the Functions emulator', () => {
  it('loads both functions with their triggers from the build', () => {
    execFileSync(process.execPath, [join(root, 'functions/node_modules/typescript/bin/tsc'), '-p', join(root, 'functions/tsconfig.build.json')]);
    const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { emulators: Record<string, unknown> };
    config.emulators['functions'] = { host: '127.0.0.1', port: freePort() };
    config.emulators['hub'] = { host: '127.0.0.1', port: freePort() };
    config.emulators['logging'] = { host: '127.0.0.1', port: freePort() };
    const file = join(root, `.firebase-emulator-functions-${process.pid}.json`);
    writeFileSync(file, JSON.stringify(config));
    try {
      const run = spawnSync(firebase, ['emulators:exec', '--config', file, '--only', 'functions', '--project', 'demo-nuvira', 'true'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
        timeout: 90_000,
      });
      expect(run.status, run.stdout + run.stderr).toBe(0);
      expect(run.stdout).toContain('Loaded functions definitions from source: alertNewOrder, widenOrderAlerts.');
      // A trigger on service order documents, and a schedule.
      expect(run.stdout).toMatch(/alertNewOrder\]: function ignored because the firestore emulator does not exist/);
      expect(run.stdout).toMatch(/widenOrderAlerts\]: function ignored because the pubsub emulator does not exist/);
    } finally {
      rmSync(file, { force: true });
    }
  }, 120_000);
});
