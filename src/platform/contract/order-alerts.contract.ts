/**
 * The new-order alert setting (`alert_settings/<uid>`) as a table of allowed
 * and refused cases; the same table holds for the local backend and for
 * firebase/firestore.rules.
 */
import { itEachAccessCase, type AccessCase } from './access-cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocData, type DocumentStore } from '../ports/document-store.port';
import type { BackendHarness, ContractClient } from './harness';

interface World {
  h: BackendHarness;
  c: ContractClient;
  p: ContractClient;
  p2: ContractClient;
  admin: ContractClient;
  inactive: ContractClient;
  anon: { store: DocumentStore };
}

type Case = AccessCase<World>;

const path = (c: { uid: string }) => `alert_settings/${c.uid}`;
const MUTED: DocData = { muted: true, lang: 'sw' };

const CASES: Case[] = [
  { name: 'personnel mute their own alerts', expect: 'allowed', run: (w) => w.p.store.setDoc(path(w.p), MUTED) },
  { name: 'personnel turn their own alerts back on', expect: 'allowed', run: (w) => w.p.store.setDoc(path(w.p), { muted: false, lang: 'en' }) },
  { name: 'personnel change the language alone, by a merge', expect: 'allowed', run: (w) => w.p.store.setDoc(path(w.p), { lang: 'sw' }, { merge: true }) },
  { name: 'an administrator mutes their own alerts', expect: 'allowed', run: (w) => w.admin.store.setDoc(path(w.admin), MUTED) },
  { name: 'personnel read their own setting', expect: 'allowed', run: (w) => w.p.store.getDoc(path(w.p)) },
  { name: 'personnel read their own setting before they ever wrote it', expect: 'allowed', run: (w) => w.p2.store.getDoc(path(w.p2)) },
  { name: 'a customer writes an alert setting of their own', expect: 'refused', run: (w) => w.c.store.setDoc(path(w.c), MUTED) },
  { name: 'a personnel awaiting approval writes an alert setting of their own', expect: 'refused', run: (w) => w.inactive.store.setDoc(path(w.inactive), MUTED) },
  { name: "personnel mute another personnel's alerts", expect: 'refused', run: (w) => w.p.store.setDoc(path(w.p2), MUTED) },
  { name: "an administrator mutes a personnel's alerts", expect: 'refused', run: (w) => w.admin.store.setDoc(path(w.p2), MUTED) },
  { name: "personnel read another personnel's setting", expect: 'refused', run: (w) => w.p2.store.getDoc(path(w.p)) },
  { name: "an administrator reads a personnel's setting", expect: 'refused', run: (w) => w.admin.store.getDoc(path(w.p)) },
  { name: 'a signed-out caller reads a setting', expect: 'refused', run: (w) => w.anon.store.getDoc(path(w.p)) },
  { name: 'personnel list the settings of muted staff', expect: 'refused', run: (w) => w.p.store.getQuery('alert_settings', { where: [{ field: 'muted', op: '==', value: true }] }) },
  { name: 'personnel remove their own setting', expect: 'refused', run: (w) => w.p.store.deleteDoc(path(w.p)) },
  ...(
    [
      ['without a language', { muted: true }],
      ['in a language alerts are not written in', { muted: true, lang: 'fr' }],
      ['with muted as a text', { muted: 'yes', lang: 'en' }],
      ['with a field of its own', { muted: true, lang: 'en', radius_km: 50 }],
    ] as Array<[string, DocData]>
  ).map(([what, data]): Case => ({ name: `personnel write a setting ${what}`, expect: 'refused', run: (w) => w.p.store.setDoc(path(w.p), data) })),
];

/** Registers the alert setting's access cases against a backend. */
export function describeOrderAlertsContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`order alerts contract: ${name}`, () => {
    const w = {} as World;
    beforeAll(async () => {
      w.h = await makeHarness();
      [w.c, w.p, w.p2, w.admin, w.inactive] = await Promise.all([
        w.h.client('user'),
        w.h.client('personnel'),
        w.h.client('personnel'),
        w.h.client('admin'),
        w.h.client('inactive'),
      ]);
      w.anon = await w.h.anonymous();
    });
    afterAll(async () => {
      await w.h?.close();
    });

    // In table order: the later cases find the setting the first ones wrote.
    itEachAccessCase(CASES, w);

    it('keeps what its owner wrote last', async () => {
      await w.p.store.setDoc(path(w.p), { muted: true, lang: 'en' });
      await w.p.store.setDoc(path(w.p), { lang: 'sw' }, { merge: true });
      expect(await w.p.store.getDoc(path(w.p))).toEqual({ muted: true, lang: 'sw' });
    });
  });
}
