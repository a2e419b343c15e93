// @vitest-environment node
import { Injector } from '@angular/core';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../server/seed/demo-accounts';
import type { BackendHarness, ContractClient } from '../platform/contract/harness';
import { localBackendHarness } from '../platform/local/local-test-harness';
import { DOCUMENT_STORE, type DocData, type DocumentStore } from '../platform/ports/document-store.port';
import { Records, UnreadableRecord } from './records';
import { Users, userPath, userSchema } from './users';

const usersOn = (store: DocumentStore): Users => Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }, Records, Users] }).get(Users);

describe('the users schema', () => {
  it.each(demoAccounts({}).map((a) => [a.kind, a.userDoc('demo-uid')] as const))("reads the seeded %s account's document as written", (_kind, doc) => {
    expect(v.parse(userSchema, doc)).toEqual(doc);
  });
});

describe('users documents on a local backend', () => {
  let h: BackendHarness;
  let customer: ContractClient;
  let personnel: ContractClient;
  let admin: ContractClient;

  beforeAll(async () => {
    h = await localBackendHarness();
    [customer, personnel, admin] = await Promise.all([h.client('user'), h.client('inactive'), h.client('admin')]);
  });
  afterAll(() => h?.close());

  // Every kind of change the rules take leaves a document the schema reads.
  it.each<[string, (c: ContractClient) => DocData]>([
    ['profile texts', (c) => ({ name: 'Amani Njoroge', phone: '', email: c.email })],
    ['the picture and the push token', (c) => ({ photoURL: `${c.uid}.jpg`, fcm_token: 'token-1', subscribed_to_fcm: true, available_for_locums: false })],
    ['the uploaded documents', (c) => ({ id_front: `${c.uid}_id_front.jpeg`, id_back: `${c.uid}_id_back.jpeg`, licence: `${c.uid}_licence.pdf`, passport: `${c.uid}_passport.jpeg` })],
    ['removals', (c) => ({ photoURL: c.store.deleteField(), fcm_token: c.store.deleteField(), phone: c.store.deleteField() })],
  ])("reads a personnel's document after the owner's change of %s", async (_what, change) => {
    await personnel.store.updateDoc(userPath(personnel.uid), change(personnel));
    const stored = await h.trusted.getDoc(userPath(personnel.uid));
    expect(await usersOn(personnel.store).get(personnel.uid)).toEqual(stored);
  });

  it("reads a document after an administrator's role change", async () => {
    await admin.store.updateDoc(userPath(personnel.uid), { role: 'personnel' });
    expect(await usersOn(admin.store).get(personnel.uid)).toMatchObject({ role: 'personnel', services_to_offer: ['lab', 'nursing'] });
  });

  it('waits for a document written after the account, and rejects one that cannot be read', async () => {
    const late = await h.client('none');
    const waiting = usersOn(late.store).whenExists(late.uid);
    await late.store.setDoc(userPath(late.uid), { uid: late.uid, email: late.email, subscribed_to_email: true, name: 'Late', phone: '0711000000', terms: true, privacy: true, role: 'user' });
    await expect(waiting).resolves.toMatchObject({ uid: late.uid, name: 'Late', role: 'user' });

    await h.trusted.setDoc(userPath(customer.uid), { phone: 712345678 }, { merge: true });
    await expect(usersOn(customer.store).whenExists(customer.uid)).rejects.toBeInstanceOf(UnreadableRecord);
    await expect(usersOn(customer.store).whenExists('a/b')).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
