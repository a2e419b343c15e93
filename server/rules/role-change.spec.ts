/**
 * A role change counts for every write applied after it, also for writes
 * committed in the same transaction (the store groups what arrives together).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend } from '../backend';
import { FieldValueMarker } from '../store/values';
import type { Caller } from './index';

describe('role changes within one commit', () => {
  let dir: string;
  let be: Backend;
  const admin: Caller = { uid: 'admin1', email: 'admin@example.com', emailVerified: true };
  const nurse: Caller = { uid: 'nurse1', email: 'nurse@example.com', emailVerified: true };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-roles-'));
    be = new Backend({ dataDir: dir, scryptLog2N: 10 });
    await be.admin.setDoc('users/admin1', { role: 'admin', name: 'Admin', email: admin.email });
  });
  afterAll(() => {
    be.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const as = (c: Caller, kind: 'update', path: string, data: Record<string, unknown>) =>
    be.engine.apply({ kind, path, data, authorize: (w) => be.policy.checkWrite(be.env(c), w) });

  it('a personnel demoted by an administrator cannot accept an order in the same group of writes', async () => {
    for (let round = 0; round < 5; round++) {
      const order = `order${round}`;
      await be.admin.setDoc('users/nurse1', { role: 'personnel', name: 'Nurse', email: nurse.email });
      await be.admin.setDoc(`service_orders/${order}`, { id: order, username: 'someone', order_was_accepted: false, lat: 0, lng: 0 });
      // The nurse's role is known (and cached) as personnel before the two writes arrive.
      expect(be.roleOf('nurse1')).toBe('personnel');
      const demotion = as(admin, 'update', 'users/nurse1', { role: 'user' });
      const acceptance = as(nurse, 'update', `service_orders/${order}`, {
        order_was_accepted: true,
        personnel_has_arrived: false,
        personnel_name: 'Nurse',
        personnel_uid: 'nurse1',
        order_accept_timestamp: FieldValueMarker.SERVER_TIMESTAMP,
      });
      await expect(demotion).resolves.toBeDefined();
      await expect(acceptance).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await be.admin.getDoc(`service_orders/${order}`))?.order_was_accepted).toBe(false);
    }
  });
});
