/**
 * The access policy as a table of allowed and refused cases; the
 * same table holds for the local backend and for firebase/firestore.rules.
 */
import { itEachAccessCase, type AccessCase } from './access-cases';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { StoreError, StoreTimestamp, type BatchWrite, type DocData } from '../ports/document-store.port';
import { uniqueEmail, type BackendHarness, type ContractClient } from './harness';
import * as rec from './records';
import { CHAT_MESSAGE_MAX_CHARS } from '@nuvira/protocol/chat-limits';


interface World {
  h: BackendHarness;
  c: ContractClient;
  c2: ContractClient;
  p: ContractClient;
  p2: ContractClient;
  admin: ContractClient;
  inactive: ContractClient;
  anon: { store: import('../ports/document-store.port').DocumentStore };
  order: string;
  vars: Record<string, string>;
}

type Case = AccessCase<World>;

function customerDoc(c: ContractClient, extra: DocData = {}): DocData {
  return { uid: c.uid, email: c.email, subscribed_to_email: true, name: 'New Customer', phone: '0700000001', terms: true, privacy: true, role: 'user', ...extra };
}

function personnelDoc(c: ContractClient, extra: DocData = {}): DocData {
  return {
    fee_payment_order_id: 'uncharged_registration',
    email: c.email,
    name: 'New Nurse',
    phone: '0700000002',
    terms: true,
    privacy: true,
    licence_no: 'NCK-1234',
    services_to_offer: ['nursing', 'lab'],
    role: 'inactive',
    ...extra,
  };
}

/** A charged personnel registration as written: the users document naming the fee, and the fee's mark, in one batch. */
function paidRegistration(c: ContractClient, feeId: string): BatchWrite[] {
  return [
    { kind: 'set', path: `users/${c.uid}`, data: personnelDoc(c, { fee_payment_order_id: feeId }) },
    { kind: 'set', path: `fee_payments/${feeId}`, data: { username: c.uid, timestamp: c.store.serverTimestamp() } },
  ];
}

/** The record with fields replaced, and removed where the change holds undefined. */
function withChange(data: DocData, change: Readonly<Record<string, unknown>>): DocData {
  const out: DocData = { ...data, ...change };
  for (const [k, v] of Object.entries(change)) if (v === undefined) delete out[k];
  return out;
}

const CASES: Case[] = [
  // users
  { name: 'users: a signed-out caller reads a user document', expect: 'refused', run: (w) => w.anon.store.getDoc(`users/${w.c.uid}`) },
  { name: 'users: one reads one\'s own document', expect: 'allowed', run: (w) => w.c.store.getDoc(`users/${w.c.uid}`) },
  { name: "users: a customer reads another customer's document", expect: 'refused', run: (w) => w.c2.store.getDoc(`users/${w.c.uid}`) },
  { name: "users: a customer reads a personnel's document (name and phone of who serves them)", expect: 'allowed', run: (w) => w.c.store.getDoc(`users/${w.p.uid}`) },
  { name: "users: a customer reads an administrator's document (a chat counterpart)", expect: 'allowed', run: (w) => w.c.store.getDoc(`users/${w.admin.uid}`) },
  { name: "users: a customer reads the document of a personnel awaiting approval", expect: 'refused', run: (w) => w.c.store.getDoc(`users/${w.inactive.uid}`) },
  { name: "users: personnel read a customer's document (the customer of an order or chat)", expect: 'allowed', run: (w) => w.p.store.getDoc(`users/${w.c.uid}`) },
  { name: "users: an administrator reads a customer's document", expect: 'allowed', run: (w) => w.admin.store.getDoc(`users/${w.c.uid}`) },
  { name: "users: a customer reads a missing user document of someone else", expect: 'refused', run: (w) => w.c.store.getDoc(`users/${w.vars.bareUid}`) },
  { name: 'users: a customer queries users', expect: 'refused', run: (w) => w.c.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] }) },
  { name: 'users: a personnel awaiting approval queries users', expect: 'refused', run: (w) => w.inactive.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] }) },
  { name: 'users: a personnel awaiting approval approves itself', expect: 'refused', run: (w) => w.inactive.store.updateDoc(`users/${w.inactive.uid}`, { role: 'personnel' }) },
  { name: 'users: personnel query users', expect: 'refused', run: (w) => w.p.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] }) },
  { name: 'users: an administrator queries users', expect: 'allowed', run: (w) => w.admin.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] }) },
  {
    name: 'users: a new account creates its own customer document (exactly the register fields)',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f));
    },
  },
  {
    name: 'users: a new account creates its own personnel document (exactly the registerPersonnel fields, role "inactive")',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, personnelDoc(f));
    },
  },
  {
    name: 'users: a new account gives itself role "admin"',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f, { role: 'admin' }));
    },
  },
  {
    name: 'users: a new account gives itself role "personnel"',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, personnelDoc(f, { role: 'personnel' }));
    },
  },
  {
    name: 'users: a customer document with an extra field',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f, { fcm_token: 'x' }));
    },
  },
  {
    name: "users: a registration naming another account's e-mail",
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f, { email: w.c.email }));
    },
  },
  {
    name: 'users: a registration whose e-mail differs only in letter case and spaces',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f, { email: ` ${f.email.toUpperCase()} ` }));
    },
  },
  {
    name: 'users: a registration whose e-mail matches the account only after compatibility folding (full-width letters)',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f, { email: f.email.replace(/^[a-z]/, (ch) => String.fromCodePoint(ch.codePointAt(0)! + 0xfee0)) }));
    },
  },
  {
    // Refused at sign-up where the auth server refuses such addresses (local), else at registration (both rule sets).
    name: 'users: a registration under an address mixing a Cyrillic look-alike with Latin letters',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none', uniqueEmail('p\u0430ul')).catch((e: { code?: string }) => {
        if (e.code === 'auth/invalid-email') throw new StoreError('permission-denied', 'the sign-up refused the address');
        throw e;
      });
      await f.store.setDoc(`users/${f.uid}`, customerDoc(f));
    },
  },
  {
    name: 'users: a personnel registration with an empty fee_payment_order_id',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${f.uid}`, personnelDoc(f, { fee_payment_order_id: '' }));
    },
  },
  // A charged registration names a successful, unused M-Pesa payment of the fee, marked used in the same batch.
  {
    name: 'users: a paid personnel registration with its fee mark',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('none');
      const id = `ws_CO_fee${f.uid.slice(0, 12)}`;
      w.vars.fee = id;
      await setUp(() => w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1000)));
      await f.store.writeBatch(paidRegistration(f, id));
    },
  },
  ...(
    [
      ['a made-up fee payment id', undefined],
      ['a fee payment that failed', { success: false, payment_method: 'MPESA', amount_paid: 1000, currency_paid: 'KES', ResultCode: 1032 }],
      ['a fee payment of less than the fee', rec.paidRecord('x', 999)],
      ['a fee payment in another currency', rec.paidRecord('x', 1000, 'USD')],
      ['a card payment of the fee', { ...rec.paidRecord('x', 1000), payment_method: 'PAYPAL' }],
    ] as Array<[string, DocData | undefined]>
  ).map(
    ([what, record]): Case => ({
      name: `users: a personnel registration naming ${what}`,
      expect: 'refused',
      run: async (w) => {
        const f = await w.h.client('none');
        const id = `ws_CO_fee${f.uid.slice(0, 12)}`;
        if (record) await setUp(() => w.h.trusted.setDoc(`paid_orders/${id}`, { ...record, id }));
        await f.store.writeBatch(paidRegistration(f, id));
      },
    }),
  ),
  {
    name: 'users: a paid personnel registration without its fee mark',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      const id = `ws_CO_fee${f.uid.slice(0, 12)}`;
      await setUp(() => w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1000)));
      await f.store.setDoc(`users/${f.uid}`, personnelDoc(f, { fee_payment_order_id: id }));
    },
  },
  {
    name: 'users: a personnel registration naming the fee another registrant used',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.writeBatch(paidRegistration(f, w.vars.fee));
    },
  },
  {
    name: 'fee_payments: a fee mark without the registration that names it',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      const id = `ws_CO_fee${f.uid.slice(0, 12)}`;
      await setUp(() => w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1000)));
      await f.store.setDoc(`fee_payments/${id}`, { username: f.uid, timestamp: f.store.serverTimestamp() });
    },
  },
  { name: "fee_payments: a customer reads a registrant's fee mark", expect: 'refused', run: (w) => w.c.store.getDoc(`fee_payments/${w.vars.fee}`) },
  // The fee's id is in the personnel's users document, which customers read; the payment record is not theirs.
  { name: "paid_orders: a customer reads a registrant's fee payment", expect: 'refused', run: (w) => w.c.store.getDoc(`paid_orders/${w.vars.fee}`) },
  { name: "paid_orders: an administrator reads a registrant's fee payment", expect: 'allowed', run: (w) => w.admin.store.getDoc(`paid_orders/${w.vars.fee}`) },
  {
    name: 'paid_orders: a registrant reads the own fee payment after the registration',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('none');
      const id = `ws_CO_own${f.uid.slice(0, 12)}`;
      await setUp(async () => {
        await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1000));
        await f.store.writeBatch(paidRegistration(f, id));
      });
      await f.store.getDoc(`paid_orders/${id}`);
    },
  },
  { name: 'fee_payments: an administrator reads a fee mark', expect: 'allowed', run: (w) => w.admin.store.getDoc(`fee_payments/${w.vars.fee}`) },
  { name: 'chat_orders: a customer posts a request on a registration fee (1000 KES, no payer named)', expect: 'refused', run: (w) => w.c.store.writeBatch(rec.chatRequest(w.c, w.vars.fee)) },
  {
    name: 'users: a personnel registration naming a payment that posted a chat request',
    expect: 'refused',
    run: async (w) => {
      const id = w.c2.store.newId('paid_orders');
      await setUp(async () => {
        await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1000));
        await w.c2.store.writeBatch(rec.chatRequest(w.c2, id));
      });
      const f = await w.h.client('none');
      await f.store.writeBatch(paidRegistration(f, id));
    },
  },
  {
    name: "users: creating another account's document",
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('none');
      await f.store.setDoc(`users/${w.vars.bareUid}`, customerDoc(f, { uid: w.vars.bareUid }));
    },
  },
  {
    name: 'users: the owner changes name, phone, photoURL, fcm_token, subscribed_to_fcm, available_for_locums',
    expect: 'allowed',
    run: async (w) => {
      await w.c.store.setDoc(
        `users/${w.c.uid}`,
        { name: 'Renamed', phone: '0799', photoURL: `${w.c.uid}.jpg`, fcm_token: 'tok', subscribed_to_fcm: true, available_for_locums: true },
        { merge: true },
      );
      // Later cases write messages under the stored name.
      w.c.userDoc.name = 'Renamed';
    },
  },
  { name: "users: the owner stores the account's own address in email", expect: 'allowed', run: (w) => w.c.store.setDoc(`users/${w.c.uid}`, { email: w.c.email }, { merge: true }) },
  {
    // An address changed through a link mailed to it leaves the document on the earlier one until the account signs in with the new one.
    name: "users: the owner whose document holds an earlier address stores the account's address in email",
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('user');
      await setUp(() => w.h.trusted.setDoc(`users/${f.uid}`, { email: uniqueEmail('earlier') }, { merge: true }));
      await f.store.setDoc(`users/${f.uid}`, { email: f.email }, { merge: true });
    },
  },
  { name: "users: the owner stores another account's address in email", expect: 'refused', run: (w) => w.c.store.setDoc(`users/${w.c.uid}`, { email: w.p.email }, { merge: true }) },
  {
    // Administrators find a personnel's document by its address to change the role: without one, nobody could.
    name: 'users: the owner removes email from their document',
    expect: 'refused',
    run: async (w) => {
      const p = await w.h.client('personnel');
      await p.store.updateDoc(`users/${p.uid}`, { email: p.store.deleteField() });
    },
  },
  { name: "users: the owner names another user's picture in photoURL", expect: 'refused', run: (w) => w.c.store.setDoc(`users/${w.c.uid}`, { photoURL: `${w.c2.uid}.jpg` }, { merge: true }) },
  { name: 'users: the owner names a remote address in photoURL', expect: 'refused', run: (w) => w.c.store.setDoc(`users/${w.c.uid}`, { photoURL: 'https://evil.example/x.jpg' }, { merge: true }) },
  { name: 'users: the owner records an uploaded personnel document', expect: 'allowed', run: (w) => w.inactive.store.updateDoc(`users/${w.inactive.uid}`, { id_front: `${w.inactive.uid}_id_front.jpeg` }) },
  { name: "users: the owner records another user's uploaded document", expect: 'refused', run: (w) => w.inactive.store.updateDoc(`users/${w.inactive.uid}`, { licence: `${w.c.uid}_licence.pdf` }) },
  { name: 'users: the owner changes their role', expect: 'refused', run: (w) => w.c.store.setDoc(`users/${w.c.uid}`, { role: 'admin' }, { merge: true }) },
  { name: 'users: the owner changes terms', expect: 'refused', run: (w) => w.c.store.updateDoc(`users/${w.c.uid}`, { terms: false }) },
  { name: 'users: personnel change their licence_no', expect: 'refused', run: (w) => w.inactive.store.updateDoc(`users/${w.inactive.uid}`, { licence_no: 'FAKE-999' }) },
  { name: 'users: personnel change services_to_offer', expect: 'refused', run: (w) => w.p.store.updateDoc(`users/${w.p.uid}`, { services_to_offer: ['radiography', 'lab'] }) },
  { name: 'users: personnel change fee_payment_order_id', expect: 'refused', run: (w) => w.inactive.store.updateDoc(`users/${w.inactive.uid}`, { fee_payment_order_id: 'paid' }) },
  { name: "users: a customer changes another user's name", expect: 'refused', run: (w) => w.c2.store.updateDoc(`users/${w.c.uid}`, { name: 'Hacked' }) },
  // A write that would change nothing still needs the right to write: else its outcome tells whether a guess is stored.
  { name: "users: a customer writes another user's stored role again (a write that changes nothing)", expect: 'refused', run: (w) => w.c2.store.setDoc(`users/${w.c.uid}`, { role: 'user' }, { merge: true }) },
  {
    name: 'users: the owner writes their stored name again (a write that changes nothing)',
    expect: 'allowed',
    run: async (w) => w.c.store.setDoc(`users/${w.c.uid}`, { name: (await w.c.store.getDoc(`users/${w.c.uid}`))?.name }, { merge: true }),
  },
  // Cases that change a role work on clients of their own, so the shared ones keep the roles their names say.
  {
    name: 'users: an administrator approves (role "personnel")',
    expect: 'allowed',
    run: async (w) => w.admin.store.updateDoc(`users/${(await w.h.client('inactive')).uid}`, { role: 'personnel' }),
  },
  {
    name: 'users: an administrator denies (role "user")',
    expect: 'allowed',
    run: async (w) => w.admin.store.updateDoc(`users/${(await w.h.client('inactive')).uid}`, { role: 'user' }),
  },
  {
    name: 'users: an administrator changes their own role and name in one write',
    expect: 'refused',
    run: async (w) => {
      const a = await w.h.client('admin');
      await a.store.updateDoc(`users/${a.uid}`, { role: 'personnel', name: 'Renamed' });
    },
  },
  { name: 'users: an administrator sets an unknown role', expect: 'refused', run: (w) => w.admin.store.updateDoc(`users/${w.inactive.uid}`, { role: 'superuser' }) },
  { name: "users: an administrator changes another user's name", expect: 'refused', run: (w) => w.admin.store.updateDoc(`users/${w.inactive.uid}`, { name: 'X' }) },
  { name: 'users: personnel change a role', expect: 'refused', run: (w) => w.p.store.updateDoc(`users/${w.inactive.uid}`, { role: 'personnel' }) },
  { name: 'users: nobody deletes a user document (owner)', expect: 'refused', run: (w) => w.c.store.deleteDoc(`users/${w.c.uid}`) },
  { name: 'users: nobody deletes a user document (administrator)', expect: 'refused', run: (w) => w.admin.store.deleteDoc(`users/${w.c.uid}`) },

  // service_orders
  { name: 'service_orders: a customer creates an Open order for themselves', expect: 'allowed', run: (w) => w.c.store.setDoc(`service_orders/${w.order}`, rec.openOrder(w.c, w.order)) },
  {
    name: 'service_orders: a customer creates an order for someone else',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('service_orders');
      return w.c.store.setDoc(`service_orders/${id}`, { ...rec.openOrder(w.c, id), username: w.c2.uid });
    },
  },
  {
    name: 'service_orders: an order whose id field differs from its document id',
    expect: 'refused',
    run: (w) => w.c.store.setDoc(`service_orders/${w.c.store.newId('x')}`, rec.openOrder(w.c, 'other-id')),
  },
  {
    name: 'service_orders: an order at latitude 1000',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('service_orders');
      return w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id, 'lab', 1000, 36.82));
    },
  },
  {
    name: 'service_orders: an order created already accepted',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('service_orders');
      return w.c.store.setDoc(`service_orders/${id}`, { ...rec.openOrder(w.c, id), order_was_accepted: true });
    },
  },
  {
    name: 'service_orders: an order with an extra field',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('service_orders');
      return w.c.store.setDoc(`service_orders/${id}`, { ...rec.openOrder(w.c, id), is_sharing_live_location: true });
    },
  },
  {
    name: 'service_orders: personnel create an order',
    expect: 'refused',
    run: (w) => {
      const id = w.p.store.newId('service_orders');
      return w.p.store.setDoc(`service_orders/${id}`, rec.openOrder(w.p, id));
    },
  },
  { name: 'service_orders: the customer reads their order', expect: 'allowed', run: (w) => w.c.store.getDoc(`service_orders/${w.order}`) },
  { name: "service_orders: another customer reads it", expect: 'refused', run: (w) => w.c2.store.getDoc(`service_orders/${w.order}`) },
  { name: 'service_orders: personnel read it', expect: 'allowed', run: (w) => w.p.store.getDoc(`service_orders/${w.order}`) },
  { name: 'service_orders: an administrator reads it', expect: 'allowed', run: (w) => w.admin.store.getDoc(`service_orders/${w.order}`) },
  // A missing document is refused to whoever could not read it if it existed: the answer tells nobody whether an id is taken.
  { name: 'service_orders: a customer reads a missing order', expect: 'refused', run: (w) => w.c.store.getDoc(`service_orders/${w.c.store.newId('service_orders')}`) },
  {
    name: 'service_orders: personnel read a missing order (as absent)',
    expect: 'allowed',
    run: async (w) => expect(await w.p.store.getDoc(`service_orders/${w.p.store.newId('service_orders')}`)).toBeUndefined(),
  },
  { name: 'chat_orders: a customer reads a missing chat request', expect: 'refused', run: (w) => w.c.store.getDoc(`chat_orders/${w.c.store.newId('chat_orders')}`) },
  { name: 'chat_payments: a customer reads a missing payment mark', expect: 'refused', run: (w) => w.c.store.getDoc(`chat_payments/${w.c.store.newId('chat_payments')}`) },
  {
    name: 'chat_payments: personnel read a missing payment mark (as absent)',
    expect: 'allowed',
    run: async (w) => expect(await w.p.store.getDoc(`chat_payments/${w.p.store.newId('chat_payments')}`)).toBeUndefined(),
  },
  {
    name: 'service_orders: personnel awaiting approval read it',
    expect: 'refused',
    run: async (w) => {
      expect((await w.inactive.store.getDoc(`users/${w.inactive.uid}`))?.role).toBe('inactive');
      await w.inactive.store.getDoc(`service_orders/${w.order}`);
    },
  },
  {
    name: 'service_orders: a customer queries their own orders',
    expect: 'allowed',
    run: (w) => w.c.store.getQuery('service_orders', { where: [{ field: 'username', op: '==', value: w.c.uid }, { field: 'order_was_accepted', op: '==', value: false }] }),
  },
  { name: "service_orders: a customer queries everyone's open orders", expect: 'refused', run: (w) => w.c.store.getQuery('service_orders', { where: [{ field: 'order_was_accepted', op: '==', value: false }] }) },
  { name: 'service_orders: a customer accepts their own order', expect: 'refused', run: (w) => w.c.store.updateDoc(`service_orders/${w.order}`, rec.acceptance(w.c)) },
  {
    name: 'service_orders: personnel accept naming someone else',
    expect: 'refused',
    run: (w) => w.p.store.updateDoc(`service_orders/${w.order}`, { ...rec.acceptance(w.p), personnel_uid: w.p2.uid }),
  },
  {
    name: 'service_orders: acceptance touching another field',
    expect: 'refused',
    run: (w) => w.p.store.updateDoc(`service_orders/${w.order}`, { ...rec.acceptance(w.p), lat: 0 }),
  },
  {
    name: 'service_orders: two personnel race to accept one Open order: exactly one wins, the other gets a clear refusal',
    expect: 'allowed',
    run: async (w) => {
      const results = await Promise.allSettled([
        w.p.store.updateDoc(`service_orders/${w.order}`, rec.acceptance(w.p)),
        w.p2.store.updateDoc(`service_orders/${w.order}`, rec.acceptance(w.p2)),
      ]);
      const won = results.filter((r) => r.status === 'fulfilled').length;
      expect(won).toBe(1);
      const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(lost.reason).toBeInstanceOf(StoreError);
      expect((lost.reason as StoreError).code).toBe('permission-denied');
      const doc = (await w.c.store.getDoc(`service_orders/${w.order}`))!;
      w.vars.winner = doc.personnel_uid as string;
      expect([w.p.uid, w.p2.uid]).toContain(w.vars.winner);
    },
  },
  {
    name: 'service_orders: accepting an order that is no longer Open',
    expect: 'refused',
    run: (w) => {
      const late = w.vars.winner === w.p.uid ? w.p2 : w.p;
      return late.store.updateDoc(`service_orders/${w.order}`, rec.acceptance(late));
    },
  },
  {
    name: 'service_orders: a personnel who did not accept starts the service',
    expect: 'refused',
    run: async (w) => {
      const loser = w.vars.winner === w.p.uid ? w.p2 : w.p;
      // The winner is told the code (here, so that the refusal is the loser's own; the next case starts with it).
      await setUp(() => rec.tellArrivalCode(w.c, w.vars.winner === w.p.uid ? w.p : w.p2, w.order));
      return loser.store.setDoc(`service_orders/${w.order}`, rec.startOfService(loser), { merge: true });
    },
  },
  {
    name: 'service_orders: the accepting personnel starts the service',
    expect: 'allowed',
    run: (w) => {
      const winner = w.vars.winner === w.p.uid ? w.p : w.p2;
      return winner.store.setDoc(`service_orders/${w.order}`, rec.startOfService(winner), { merge: true });
    },
  },
  {
    name: 'service_orders: completion touching another field',
    expect: 'refused',
    run: (w) => {
      const winner = w.vars.winner === w.p.uid ? w.p : w.p2;
      return winner.store.setDoc(`service_orders/${w.order}`, { ...rec.completion(winner), service_mins: 5 }, { merge: true });
    },
  },
  { name: 'service_orders: the customer marks it completed', expect: 'refused', run: (w) => w.c.store.setDoc(`service_orders/${w.order}`, rec.completion(w.c), { merge: true }) },
  {
    name: 'service_orders: the accepting personnel completes it',
    expect: 'allowed',
    run: (w) => {
      const winner = w.vars.winner === w.p.uid ? w.p : w.p2;
      return winner.store.setDoc(`service_orders/${w.order}`, rec.completion(winner), { merge: true });
    },
  },
  { name: "service_orders: another customer cancels the order", expect: 'refused', run: (w) => w.c2.store.updateDoc(`service_orders/${w.order}`, rec.cancellation(w.c2)) },
  { name: 'service_orders: personnel cancel the order', expect: 'refused', run: (w) => w.p.store.updateDoc(`service_orders/${w.order}`, rec.cancellation(w.p)) },
  { name: "service_orders: the order's customer cancels it once it is completed", expect: 'refused', run: (w) => w.c.store.updateDoc(`service_orders/${w.order}`, rec.cancellation(w.c)) },
  ...(['open', 'accepted'] as const).map(
    (state): Case => ({
      name: `service_orders: the order's customer cancels an order that is ${state}`,
      expect: 'allowed',
      run: async (w) => {
        const id = await orderAt(w, state);
        await w.c.store.updateDoc(`service_orders/${id}`, rec.cancellation(w.c));
      },
    }),
  ),
  ...(['in-service', 'completed', 'cancelled'] as const).map(
    (state): Case => ({
      name: `service_orders: the order's customer cancels an order that is ${state}`,
      expect: 'refused',
      run: async (w) => {
        const id = await orderAt(w, state);
        await w.c.store.updateDoc(`service_orders/${id}`, rec.cancellation(w.c));
      },
    }),
  ),
  ...([
    ['starts the service of an order it accepted', 'accepted', rec.startOfService],
    ['completes an order it started', 'in-service', rec.completion],
  ] as const).map(
    ([what, state, write]): Case => ({
      name: `service_orders: a personnel demoted to customer ${what}`,
      expect: 'refused',
      run: async (w) => {
        const f = await w.h.client('personnel');
        const id = await orderAt(w, state, f);
        await setUp(async () => {
          if (state === 'accepted') await rec.tellArrivalCode(w.c, f, id);
          await w.h.trusted.setDoc(`users/${f.uid}`, { role: 'user' }, { merge: true });
        });
        await f.store.setDoc(`service_orders/${id}`, write(f), { merge: true });
      },
    }),
  ),
  {
    name: 'service_orders: an administrator who accepted an order starts and completes it',
    expect: 'allowed',
    run: async (w) => {
      const id = await orderAt(w, 'accepted', w.admin);
      await rec.tellArrivalCode(w.c, w.admin, id);
      await w.admin.store.setDoc(`service_orders/${id}`, rec.startOfService(w.admin), { merge: true });
      await w.admin.store.setDoc(`service_orders/${id}`, rec.completion(w.admin), { merge: true });
    },
  },
  { name: 'service_orders: the customer deletes the order', expect: 'refused', run: (w) => w.c.store.deleteDoc(`service_orders/${w.order}`) },
  {
    name: 'service_orders: starting the service of a cancelled order',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id));
      await w.p.store.updateDoc(`service_orders/${id}`, rec.acceptance(w.p));
      await rec.tellArrivalCode(w.c, w.p, id);
      await w.c.store.updateDoc(`service_orders/${id}`, rec.cancellation(w.c));
      await w.p.store.setDoc(`service_orders/${id}`, rec.startOfService(w.p), { merge: true });
    },
  },
  {
    name: 'service_orders: completing an order that is not in service',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id));
      await w.p.store.updateDoc(`service_orders/${id}`, rec.acceptance(w.p));
      await w.p.store.setDoc(`service_orders/${id}`, rec.completion(w.p), { merge: true });
    },
  },
  {
    name: 'service_orders: a personnel awaiting approval orders as a customer',
    expect: 'allowed',
    run: async (w) => {
      const f = await w.h.client('inactive');
      const id = f.store.newId('service_orders');
      await f.store.setDoc(`service_orders/${id}`, rec.openOrder(f, id, 'nursing'));
    },
  },
  { name: "service_orders: another customer writes an order's stored customer again (a write that changes nothing)", expect: 'refused', run: (w) => w.c2.store.setDoc(`service_orders/${w.order}`, { username: w.c.uid }, { merge: true }) },
  { name: 'service_orders: the customer writes a back-office field', expect: 'refused', run: (w) => w.c.store.updateDoc(`service_orders/${w.order}`, { service_mins: 60 }) },

  // paid_orders
  {
    name: 'paid_orders: a customer writes the cash record with their own e-mail under a new order id, then the order at the price',
    expect: 'allowed',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await w.c.store.setDoc(`paid_orders/${id}`, rec.cashRecord(w.c, id));
      await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id));
    },
  },
  {
    name: "paid_orders: a nursing order in cash at its sub-service's price",
    expect: 'allowed',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await w.c.store.setDoc(`paid_orders/${id}`, { ...rec.cashRecord(w.c, id), amount_paid: 2000 });
      await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id, 'nursing'));
    },
  },
  ...(
    [
      ["someone else's e-mail", (w) => ({ email: w.c2.email })],
      ["one's own address in capitals", (w) => ({ email: w.c.email.toUpperCase() })],
      ['an amount of 0', () => ({ amount_paid: 0 })],
      ['a negative amount', () => ({ amount_paid: -5000 })],
    ] as Array<[string, (w: World) => DocData]>
  ).map(
    ([what, change]): Case => ({
      name: `paid_orders: a cash record with ${what}`,
      expect: 'refused',
      run: (w) => {
        const id = w.c.store.newId('service_orders');
        return w.c.store.setDoc(`paid_orders/${id}`, { ...rec.cashRecord(w.c, id), ...change(w) });
      },
    }),
  ),
  {
    name: 'paid_orders: a cash record naming an order under an id of its own (it would shadow the real one)',
    expect: 'refused',
    run: (w) => w.c2.store.setDoc(`paid_orders/${w.c2.store.newId('paid_orders')}`, rec.cashRecord(w.c2, w.c2.store.newId('service_orders'))),
  },
  { name: "paid_orders: a cash record for someone else's existing order", expect: 'refused', run: (w) => w.c2.store.setDoc(`paid_orders/${w.order}`, rec.cashRecord(w.c2, w.order)) },
  { name: 'paid_orders: a cash record under an M-Pesa payment id', expect: 'refused', run: (w) => w.c.store.setDoc('paid_orders/ws_CO_20261223194512000000001', rec.cashRecord(w.c, 'ws_CO_20261223194512000000001')) },
  {
    name: 'paid_orders: a second cash record for the same order',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await setUp(() => w.c.store.setDoc(`paid_orders/${id}`, rec.cashRecord(w.c, id)));
      await w.c.store.setDoc(`paid_orders/${id}`, { ...rec.cashRecord(w.c, id), amount_paid: 1 });
    },
  },
  ...(
    [
      ['another customer wrote the cash record under its id', (w) => ({ by: w.c2 })],
      ['its cash record holds 0.01 instead of the price', () => ({ amount_paid: 0.01 })],
      ['its cash record is in another currency', () => ({ currency_paid: 'USD' })],
    ] as Array<[string, (w: World) => DocData & { by?: ContractClient }]>
  ).map(
    ([what, change]): Case => ({
      name: `service_orders: an order in cash whose ${what}`,
      expect: 'refused',
      run: async (w) => {
        const id = w.c.store.newId('service_orders');
        const { by = w.c, ...fields } = change(w);
        await setUp(() => by.store.setDoc(`paid_orders/${id}`, { ...rec.cashRecord(by, id), ...fields }));
        await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id));
      },
    }),
  ),
  {
    name: 'service_orders: an order in cash for a service without a price',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await setUp(() => w.c.store.setDoc(`paid_orders/${id}`, rec.cashRecord(w.c, id)));
      await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id, 'unpriced_service'));
    },
  },
  {
    name: 'paid_orders: a card/PayPal record holding only success false',
    expect: 'allowed',
    run: async (w) => {
      w.vars.card = await w.c.store.addDoc('paid_orders', { success: false });
    },
  },
  { name: 'paid_orders: a client creates a record with success true', expect: 'refused', run: (w) => w.c.store.addDoc('paid_orders', { success: true }) },
  { name: 'paid_orders: a client marks a record successful', expect: 'refused', run: (w) => w.c.store.updateDoc(`paid_orders/${w.vars.card}`, { success: true }) },
  { name: 'paid_orders: an administrator marks a record successful', expect: 'refused', run: (w) => w.admin.store.setDoc(`paid_orders/${w.vars.card}`, { success: true }, { merge: true }) },
  { name: 'paid_orders: personnel delete a record', expect: 'refused', run: (w) => w.p.store.deleteDoc(`paid_orders/${w.vars.card}`) },
  { name: 'paid_orders: a signed-in user reads a record', expect: 'allowed', run: (w) => w.p.store.getDoc(`paid_orders/${w.vars.card}`) },
  { name: 'paid_orders: a signed-out caller reads a record', expect: 'refused', run: (w) => w.anon.store.getDoc(`paid_orders/${w.vars.card}`) },
  {
    name: 'paid_orders: a signed-out caller reads an M-Pesa outcome by its CheckoutRequestID (the registration fee)',
    expect: 'allowed',
    run: (w) => w.anon.store.getDoc('paid_orders/ws_CO_20261223194512123456789'),
  },
  { name: 'paid_orders: a signed-out caller lists M-Pesa outcomes', expect: 'refused', run: (w) => w.anon.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: 'ws_CO_20261223194512123456789' }] }) },
  { name: 'paid_orders: personnel look up the payment of an order', expect: 'allowed', run: (w) => w.p.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: w.order }] }) },
  { name: 'paid_orders: a customer looks up the payment of an order by its id field', expect: 'refused', run: (w) => w.c2.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: w.order }] }) },
  { name: 'paid_orders: a customer lists the successful records', expect: 'refused', run: (w) => w.c2.store.getQuery('paid_orders', { where: [{ field: 'success', op: '==', value: true }] }) },

  // location
  { name: 'location: a user writes their own position', expect: 'allowed', run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, rec.locationDoc(w.c, -1.2921, 36.8219)) },
  { name: "location: a user writes someone else's position", expect: 'refused', run: (w) => w.c.store.setDoc(`location/${w.c2.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), uid: w.c2.uid }) },
  { name: 'location: a cell with one decimal', expect: 'refused', run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), _lat: '-1.3' }) },
  { name: 'location: a cell that does not match the position', expect: 'refused', run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), _lng: '37.82' }) },
  { name: 'location: a cell written as a number', expect: 'refused', run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), _lat: -1.29 }) },
  { name: 'location: an extra field', expect: 'refused', run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), speed: 3 }) },
  { name: 'location: the -0.00 cell just south of the equator', expect: 'allowed', run: (w) => w.c2.store.setDoc(`location/${w.c2.uid}`, rec.locationDoc(w.c2, -0.003, 0.001)) },
  {
    name: 'location: a position with the server time of its write',
    expect: 'allowed',
    run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), time: w.c.store.serverTimestamp() }),
  },
  {
    name: "location: a position with a time the client chose (the phone's clock, 5 s behind)",
    expect: 'refused',
    // Not the phone's very now: Firestore compares times by value, and on the emulator a write may arrive within the millisecond it was made.
    run: (w) => w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), time: StoreTimestamp.fromMillis(Date.now() - 5_000) }),
  },
  {
    name: 'location: the position fields and a server time merged into the own position',
    expect: 'allowed',
    run: async (w) => {
      await w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), time: w.c.store.serverTimestamp() });
      const { uid: _uid, name: _name, ...fields } = rec.locationDoc(w.c, -1.2931, 36.8225);
      return w.c.store.setDoc(`location/${w.c.uid}`, { ...fields, time: w.c.store.serverTimestamp() }, { merge: true });
    },
  },
  {
    name: "location: a position merged in that keeps the earlier write's time",
    expect: 'refused',
    run: async (w) => {
      await w.c.store.setDoc(`location/${w.c.uid}`, { ...rec.locationDoc(w.c, -1.2921, 36.8219), time: w.c.store.serverTimestamp() });
      const { uid: _uid, name: _name, ...fields } = rec.locationDoc(w.c, -1.2931, 36.8225);
      return w.c.store.setDoc(`location/${w.c.uid}`, fields, { merge: true });
    },
  },
  {
    name: 'location: the position fields merged where no position was written (no uid, no name)',
    expect: 'refused',
    run: (w) => {
      const { uid: _uid, name: _name, ...fields } = rec.locationDoc(w.p, -1.2921, 36.8219);
      return w.p.store.setDoc(`location/${w.p.uid}`, { ...fields, time: w.p.store.serverTimestamp() }, { merge: true });
    },
  },
  { name: 'location: a signed-in user reads a position', expect: 'allowed', run: (w) => w.p.store.getDoc(`location/${w.c.uid}`) },
  { name: 'location: a signed-out caller reads a position', expect: 'refused', run: (w) => w.anon.store.getDoc(`location/${w.c.uid}`) },
  {
    name: 'location: a signed-in user lists the positions of one cell',
    expect: 'allowed',
    run: (w) => w.c2.store.getQuery('location', { where: [{ field: '_lat', op: '==', value: '-1.29' }, { field: '_lng', op: '==', value: '36.82' }] }),
  },

  // chat_orders and chat_payments: one successful payment of at least the price posts one request
  {
    name: 'chat_orders: a customer posts a request without a payment record',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('paid_orders');
      return w.c.store.writeBatch(rec.chatRequest(w.c, id));
    },
  },
  ...(
    [
      ['a payment that is not successful', { success: false }],
      ['a successful capture of 0.01', rec.paidRecord('x', 0.01)],
      ['a payment below the price', rec.paidRecord('x', 499)],
      ['a card payment below the converted price', rec.paidRecord('x', 4.5, 'USD')],
      ['a payment in another currency', rec.paidRecord('x', 5000, 'TZS')],
      ["a payment recorded with another account's e-mail", { ...rec.paidRecord('x'), email: 'someone.else@example.com' }],
      ["a payment recorded with the caller's e-mail and a trailing blank", (c: ContractClient) => ({ ...rec.paidRecord('x'), email: `${c.email} ` })],
    ] as Array<[string, DocData | ((c: ContractClient) => DocData)]>
  ).map(
    ([what, record]): Case => ({
      name: `chat_orders: a customer posts a request on ${what}`,
      expect: 'refused',
      run: async (w) => {
        const id = w.c.store.newId('paid_orders');
        await w.h.trusted.setDoc(`paid_orders/${id}`, { ...(typeof record === 'function' ? record(w.c) : record), id });
        await w.c.store.writeBatch(rec.chatRequest(w.c, id));
      },
    }),
  ),
  {
    name: 'chat_orders: a customer posts a paid request without marking the payment used',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('paid_orders');
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id));
      await w.c.store.setDoc(`chat_orders/${id}`, rec.chatOrder(w.c, id));
    },
  },
  {
    name: 'chat_payments: a customer marks a payment used without posting its request',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('paid_orders');
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id));
      await w.c.store.setDoc(`chat_payments/${id}`, { username: w.c.uid, timestamp: w.c.store.serverTimestamp() });
    },
  },
  {
    name: 'chat_orders: a customer posts a request on the payment of their service order',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('service_orders');
      await setUp(async () => {
        await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 1500));
        await w.c.store.setDoc(`service_orders/${id}`, rec.openOrder(w.c, id));
      });
      await w.c.store.writeBatch(rec.chatRequest(w.c, id));
    },
  },
  {
    name: 'chat_orders: a customer posts a card-paid request at the converted price (rounded to the hundredth)',
    expect: 'allowed',
    run: async (w) => {
      const id = w.c2.store.newId('paid_orders');
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id, 4.55, 'USD'));
      await w.c2.store.writeBatch(rec.chatRequest(w.c2, id));
    },
  },
  {
    name: 'chat_orders: a customer posts a paid request naming themselves, with the payment mark',
    expect: 'allowed',
    run: async (w) => {
      const id = w.c.store.newId('paid_orders');
      w.vars.chat = id;
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id));
      await w.c.store.writeBatch(rec.chatRequest(w.c, id, 'General'));
    },
  },
  {
    name: 'chat_orders: a paid request naming another customer',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('paid_orders');
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id));
      await w.c2.store.writeBatch(rec.chatRequest(w.c, id));
    },
  },
  { name: 'chat_orders: another customer posts a request on that payment in their own name', expect: 'refused', run: (w) => w.c2.store.writeBatch(rec.chatRequest(w.c2, w.vars.chat)) },
  { name: 'chat_payments: the customer removes the payment mark', expect: 'refused', run: (w) => w.c.store.deleteDoc(`chat_payments/${w.vars.chat}`) },
  { name: 'chat_orders: the customer reads their request', expect: 'allowed', run: (w) => w.c.store.getDoc(`chat_orders/${w.vars.chat}`) },
  { name: 'service_orders: a customer places an order under the id of a payment used for a chat', expect: 'refused', run: (w) => w.c.store.setDoc(`service_orders/${w.vars.chat}`, rec.openOrder(w.c, w.vars.chat)) },
  {
    name: 'service_orders: a customer places an order in the batch that posts a chat request on its payment',
    expect: 'refused',
    run: async (w) => {
      const id = w.c.store.newId('paid_orders');
      await w.h.trusted.setDoc(`paid_orders/${id}`, rec.paidRecord(id));
      await w.c.store.writeBatch([...rec.chatRequest(w.c, id), { kind: 'set', path: `service_orders/${id}`, data: rec.openOrder(w.c, id) }]);
    },
  },
  { name: "chat_orders: another customer reads it", expect: 'refused', run: (w) => w.c2.store.getDoc(`chat_orders/${w.vars.chat}`) },
  { name: 'chat_orders: a customer lists all requests', expect: 'refused', run: (w) => w.c.store.getQuery('chat_orders', {}) },
  { name: 'chat_orders: personnel list all requests', expect: 'allowed', run: (w) => w.p.store.getQuery('chat_orders', {}) },
  { name: 'chat_orders: the customer deletes their request', expect: 'refused', run: (w) => w.c.store.deleteDoc(`chat_orders/${w.vars.chat}`) },

  // chats: a pick removes the request and replaces the chat record in one batch, so one of two pickers wins
  { name: 'chats: the customer replaces their chat record', expect: 'refused', run: (w) => w.c.store.setDoc(`chats/${w.c.uid}`, rec.pickedChat(w.c, w.c, 'x')) },
  { name: 'chats: personnel replace the chat record without removing the request', expect: 'refused', run: (w) => w.p.store.setDoc(`chats/${w.c.uid}`, rec.pickedChat(w.p, w.c, w.vars.chat)) },
  { name: "chats: personnel pick a request into another customer's chat", expect: 'refused', run: (w) => w.p.store.writeBatch(rec.pick(w.p, w.c2, w.vars.chat)) },
  ...(
    [
      ['without the start time of the consultation', { customer_first_message_time: undefined }],
      ['with a client start time', { customer_first_message_time: new Date() }],
    ] as const
  ).map(([what, change]): Case => ({
    name: `chats: personnel pick a request ${what}`,
    expect: 'refused',
    run: (w) => w.p.store.writeBatch(rec.pick(w.p, w.c, w.vars.chat).map((b) => (b.kind === 'set' ? { ...b, data: withChange(b.data, change) } : b))),
  })),
  { name: 'chats: personnel pick a request (remove it and replace the chat record)', expect: 'allowed', run: (w) => w.p.store.writeBatch(rec.pick(w.p, w.c, w.vars.chat)) },
  { name: 'chats: a second personnel picks the same request', expect: 'refused', run: (w) => w.p2.store.writeBatch(rec.pick(w.p2, w.c, w.vars.chat)) },
  { name: 'chat_orders: personnel remove a request that is already gone', expect: 'refused', run: (w) => w.p2.store.deleteDoc(`chat_orders/${w.vars.chat}`) },
  {
    name: 'chat_orders: the customer posts a request again on an earlier payment after a later one was picked',
    expect: 'refused',
    run: async (w) => {
      const later = w.c.store.newId('paid_orders');
      await setUp(async () => {
        await w.h.trusted.setDoc(`paid_orders/${later}`, rec.paidRecord(later));
        await w.c.store.writeBatch(rec.chatRequest(w.c, later));
        await w.p.store.writeBatch(rec.pick(w.p, w.c, later));
      });
      await w.c.store.writeBatch(rec.chatRequest(w.c, w.vars.chat));
    },
  },
  {
    name: 'chats: a chat record created by a merge of the last-message fields',
    expect: 'refused',
    run: async (w) => {
      const f = await w.h.client('user');
      await f.store.setDoc(`chats/${f.uid}`, rec.lastMessage(f, 'hi'), { merge: true });
    },
  },
  { name: 'chats: the customer merges the last-message fields', expect: 'allowed', run: (w) => w.c.store.setDoc(`chats/${w.c.uid}`, rec.lastMessage(w.c, 'hi'), { merge: true }) },
  { name: 'chats: personnel merge the start time', expect: 'allowed', run: (w) => w.p.store.setDoc(`chats/${w.c.uid}`, { customer_first_message_time: w.p.store.serverTimestamp() }, { merge: true }) },
  { name: 'chats: the customer merges another personnel in', expect: 'refused', run: (w) => w.c.store.setDoc(`chats/${w.c.uid}`, { user_personnel_uid: w.p2.uid }, { merge: true }) },
  { name: 'chats: the customer restarts their own 15 minutes', expect: 'refused', run: (w) => w.c.store.setDoc(`chats/${w.c.uid}`, { customer_first_message_time: w.c.store.serverTimestamp() }, { merge: true }) },
  { name: "chats: another customer writes into someone's chat", expect: 'refused', run: (w) => w.c2.store.setDoc(`chats/${w.c.uid}`, rec.lastMessage(w.c2, 'spam'), { merge: true }) },
  { name: 'chats: the customer reads their chat record', expect: 'allowed', run: (w) => w.c.store.getDoc(`chats/${w.c.uid}`) },
  { name: "chats: another customer reads it", expect: 'refused', run: (w) => w.c2.store.getDoc(`chats/${w.c.uid}`) },
  { name: 'chats: personnel read it', expect: 'allowed', run: (w) => w.p2.store.getDoc(`chats/${w.c.uid}`) },
  { name: 'messages: the customer adds a message', expect: 'allowed', run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, rec.message(w.c, w.c.uid, 'hello')) },
  { name: 'messages: personnel add a message', expect: 'allowed', run: (w) => w.p.store.addDoc(`chats/${w.c.uid}/messages`, rec.message(w.p, w.c.uid, 'hello back')) },
  { name: "messages: another customer adds a message to someone's chat", expect: 'refused', run: (w) => w.c2.store.addDoc(`chats/${w.c.uid}/messages`, rec.message(w.c2, w.c.uid, 'x')) },
  { name: 'messages: a message in another name (userId)', expect: 'refused', run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(w.c, w.c.uid, 'x'), userId: w.p.uid }) },
  ...(
    [
      ['the customer', 'a made-up name', { userName: 'Dr. P (Nuvira staff)' }],
      ['personnel', 'a made-up name', { userName: 'Nuvira Duderov' }],
      ['the customer', 'a picture from elsewhere', { userAvatar: 'https://tracker.example.com/pixel.png' }],
      ['the customer', "the personnel's avatar", { userAvatar: './assets/avatars/nurse.png' }],
      ['personnel', "the administrator's avatar", { userAvatar: './assets/avatars/admin.png' }],
    ] as const
  ).map(([who, what, change]): Case => ({
    name: `messages: ${who} adds a message with ${what}`,
    expect: 'refused',
    run: (w) => {
      const sender = who === 'personnel' ? w.p : w.c;
      return sender.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(sender, w.c.uid, 'x'), ...change });
    },
  })),
  { name: "messages: an administrator adds a message with the administrator's avatar", expect: 'allowed', run: (w) => w.admin.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(w.admin, w.c.uid, 'hi'), userAvatar: './assets/avatars/admin.png' }) },
  { name: 'messages: a message stored as "pending"', expect: 'refused', run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(w.c, w.c.uid, 'x'), status: 'pending' }) },
  { name: 'messages: a message with a client time', expect: 'refused', run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(w.c, w.c.uid, 'x'), time: new Date() }) },
  { name: 'messages: a message with an extra field', expect: 'refused', run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, { ...rec.message(w.c, w.c.uid, 'x'), read: false }) },
  ...([
    ['a message of the longest length', CHAT_MESSAGE_MAX_CHARS, 'allowed'],
    ['a message one character longer', CHAT_MESSAGE_MAX_CHARS + 1, 'refused'],
  ] as const).map(([what, length, verdict]): Case => ({
    name: `messages: ${what} (${length} characters)`,
    expect: verdict,
    run: (w) => w.c.store.addDoc(`chats/${w.c.uid}/messages`, rec.message(w.c, w.c.uid, 'é'.repeat(length))),
  })),
  ...([
    ['the customer', 'c'],
    ['personnel', 'p'],
  ] as const).map(([who, k]): Case => ({
    name: `chats: ${who} merge a last message longer than a message may be`,
    expect: 'refused',
    run: (w) => w[k].store.setDoc(`chats/${w.c.uid}`, rec.lastMessage(w[k], 'x'.repeat(CHAT_MESSAGE_MAX_CHARS + 1)), { merge: true }),
  })),
  {
    name: "messages: personnel count the customer's messages after a time (the unread count)",
    expect: 'allowed',
    run: (w) => w.p.store.countQuery(`chats/${w.c.uid}/messages`, { where: [{ field: 'userId', op: '==', value: w.c.uid }, { field: 'time', op: '>', value: new Date(0) }] }),
  },
  { name: "messages: another customer counts someone's messages", expect: 'refused', run: (w) => w.c2.store.countQuery(`chats/${w.c.uid}/messages`, {}) },
  { name: 'messages: the customer lists their messages', expect: 'allowed', run: (w) => w.c.store.getQuery(`chats/${w.c.uid}/messages`, { orderBy: { field: 'time' } }) },
  { name: "messages: another customer lists someone's messages", expect: 'refused', run: (w) => w.c2.store.getQuery(`chats/${w.c.uid}/messages`, {}) },
  { name: 'read_marks: personnel mark how far they read a chat', expect: 'allowed', run: (w) => w.p.store.setDoc(`chats/${w.c.uid}/read_marks/${w.p.uid}`, { read_until: w.p.store.serverTimestamp() }) },
  { name: 'read_marks: the customer marks how far they read their chat', expect: 'allowed', run: (w) => w.c.store.setDoc(`chats/${w.c.uid}/read_marks/${w.c.uid}`, { read_until: w.c.store.serverTimestamp() }) },
  { name: "read_marks: personnel write another reader's mark", expect: 'refused', run: (w) => w.p.store.setDoc(`chats/${w.c.uid}/read_marks/${w.p2.uid}`, { read_until: w.p.store.serverTimestamp() }) },
  { name: "read_marks: a customer keeps a mark in someone else's chat", expect: 'refused', run: (w) => w.c2.store.setDoc(`chats/${w.c.uid}/read_marks/${w.c2.uid}`, { read_until: w.c2.store.serverTimestamp() }) },
  { name: 'read_marks: a mark with a client time', expect: 'refused', run: (w) => w.p.store.setDoc(`chats/${w.c.uid}/read_marks/${w.p.uid}`, { read_until: new Date() }) },
  { name: "read_marks: personnel read another reader's mark", expect: 'refused', run: (w) => w.p2.store.getDoc(`chats/${w.c.uid}/read_marks/${w.p.uid}`) },

  // back office
  { name: 'services: a signed-out caller reads a price', expect: 'allowed', run: (w) => w.anon.store.getDoc('services/lab') },
  { name: 'services: a signed-out caller reads nursing sub-services', expect: 'allowed', run: (w) => w.anon.store.getQuery('services/nursing/sub_services-sw', {}) },
  { name: 'paypal_config: a signed-out caller reads the conversion record', expect: 'allowed', run: (w) => w.anon.store.getDoc('paypal_config/currency') },
  { name: 'articles: a signed-out caller lists article summaries', expect: 'allowed', run: (w) => w.anon.store.getQuery('articles_stub', {}) },
  { name: 'services: a customer writes a price', expect: 'refused', run: (w) => w.c.store.setDoc('services/lab', { price: 1, currency: 'KES', description: 'cheap' }) },
  { name: 'paypal_config: an administrator writes the conversion record', expect: 'refused', run: (w) => w.admin.store.setDoc('paypal_config/currency', { usd_name: 'USD', to_usd_rate: 1 }) },
  { name: 'articles: a signed-out caller reads an article', expect: 'allowed', run: (w) => w.anon.store.getDoc('articles/malaria-prevention') },
  { name: 'articles: a customer writes an article summary', expect: 'refused', run: (w) => w.c.store.setDoc('articles_stub/x', { title: 't', text: '<script></script>', article_id: 'x' }) },
  { name: 'articles: a signed-out caller writes an article summary', expect: 'refused', run: (w) => w.anon.store.setDoc('articles_stub/x', { title: 't', text: 't', article_id: 'x' }) },
  { name: 'articles: personnel change an article', expect: 'refused', run: (w) => w.p.store.setDoc('articles/malaria-prevention', { text: '<p>changed</p>' }, { merge: true }) },
  { name: 'articles: an administrator writes an article', expect: 'refused', run: (w) => w.admin.store.setDoc('articles/x', { title: 't', text: 't' }) },
  { name: 'a collection without a rule: read', expect: 'refused', run: (w) => w.admin.store.getDoc('secrets/x') },
  { name: 'a collection without a rule: write', expect: 'refused', run: (w) => w.admin.store.setDoc('secrets/x', { a: 1 }) },
];

/** Runs a case's preparation; its failure is the test's fault, never the refusal the case expects. */
async function setUp(steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    throw new Error(`the case's preparation failed: ${String(e)}`, { cause: e });
  }
}

/** A new order of the first customer, taken by `by` (the first personnel) to the state; its id. */
async function orderAt(w: World, state: 'open' | 'accepted' | 'in-service' | 'completed' | 'cancelled', by: ContractClient = w.p): Promise<string> {
  const id = w.c.store.newId('service_orders');
  const path = `service_orders/${id}`;
  await setUp(async () => {
    await w.c.store.setDoc(path, rec.openOrder(w.c, id));
    if (state === 'open') return;
    if (state === 'cancelled') {
      await w.c.store.updateDoc(path, rec.cancellation(w.c));
      return;
    }
    await by.store.updateDoc(path, rec.acceptance(by));
    if (state === 'accepted') return;
    await rec.startService(w.c, by, id);
    if (state === 'completed') await by.store.setDoc(path, rec.completion(by), { merge: true });
  });
  return id;
}

/** Registers the access policy suite: one test per case, run in order. */
export function describeAccessPolicyContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`access policy contract: ${name}`, () => {
    const w = {} as World;
    beforeAll(async () => {
      w.h = await makeHarness();
      [w.c, w.c2, w.p, w.p2, w.admin, w.inactive] = await Promise.all([
        w.h.client('user'),
        w.h.client('user'),
        w.h.client('personnel'),
        w.h.client('personnel'),
        w.h.client('admin'),
        w.h.client('inactive'),
      ]);
      w.anon = await w.h.anonymous();
      w.order = w.c.store.newId('service_orders');
      await w.h.trusted.setDoc('services/chat', { price: 500, currency: 'KES', name: 'Chat', topics: { general: 'General' } });
      await w.h.trusted.setDoc('services/lab', { price: 1500, currency: 'KES', description: 'Laboratory tests at home' });
      await w.h.trusted.setDoc('services/nursing/sub_services/wound_care', { key: 'wound_care', name: 'Wound care', price: 2000, currency: 'KES' });
      await w.h.trusted.setDoc('paypal_config/currency', { usd_name: 'USD', to_usd_rate: 110 });
      w.vars = { bareUid: (await w.h.client('none')).uid };
    });
    afterAll(async () => {
      await w.h?.close();
    });

    itEachAccessCase(CASES, w);
  });
}
