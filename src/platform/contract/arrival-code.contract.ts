/**
 * The arrival code's rules as a table of allowed and refused cases, the same
 * for the local backend and for firebase/firestore.rules: who makes and reads
 * the code, who records tries and how the count goes, and when the start of
 * service is accepted.
 */
import { itEachAccessCase, type AccessCase } from './access-cases';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { StoreTimestamp, type BatchWrite, type DocData } from '../ports/document-store.port';
import type { BackendHarness, ContractClient } from './harness';
import * as rec from './records';


interface World {
  h: BackendHarness;
  /** The orders' customer, another customer, the accepting personnel, another personnel, an administrator. */
  c: ContractClient;
  c2: ContractClient;
  p: ContractClient;
  p2: ContractClient;
  admin: ContractClient;
  anon: { store: import('../ports/document-store.port').DocumentStore };
}

type Case = AccessCase<World>;

const CODE = '4821';
const WRONG = '1111';
const orderPath = (id: string) => `service_orders/${id}`;
const codePath = (id: string) => `arrival_codes/${id}`;
const attemptsPath = (id: string) => `arrival_attempts/${id}`;

/** The code and its attempts record, as the customer's phone makes them. */
function codeBatch(c: ContractClient, id: string, code = CODE): BatchWrite[] {
  return [
    { kind: 'set', path: codePath(id), data: { code, timestamp: c.store.serverTimestamp() } },
    { kind: 'set', path: attemptsPath(id), data: { tries: 0 } },
  ];
}

/** A try as the personnel's phone writes it. */
function attempt(p: ContractClient, guess: string, tries: number): DocData {
  return { guess, tries, tried_at: p.store.serverTimestamp() };
}

const start = (p: ContractClient, id: string) => p.store.setDoc(orderPath(id), rec.startOfService(p), { merge: true });

async function setUp(steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    throw new Error(`the case's preparation failed: ${String(e)}`, { cause: e });
  }
}

/** A new order of the customer: open, accepted by the personnel, and with the customer's code made (unless `code` is false). */
async function order(w: World, { accepted = true, code = true } = {}): Promise<string> {
  const id = w.c.store.newId('service_orders');
  await setUp(async () => {
    await w.c.store.setDoc(orderPath(id), rec.openOrder(w.c, id));
    if (accepted) await w.p.store.updateDoc(orderPath(id), rec.acceptance(w.p));
    if (code) await w.c.store.writeBatch(codeBatch(w.c, id));
  });
  return id;
}

/** An accepted order with a code and `n` tries of `guess` recorded. */
async function triedOrder(w: World, n: number, guess = WRONG): Promise<string> {
  const id = await order(w);
  await setUp(async () => {
    for (let i = 1; i <= n; i++) await w.p.store.updateDoc(attemptsPath(id), attempt(w.p, guess, i));
  });
  return id;
}

/** The tries record of `id` set by the back office: `tries` tries, the latest `agoMs` ago. */
async function backdatedTries(w: World, id: string, tries: number, agoMs: number, guess = WRONG): Promise<void> {
  await setUp(() => w.h.trusted.setDoc(attemptsPath(id), { tries, guess, tried_at: StoreTimestamp.fromMillis(Date.now() - agoMs) }));
}

const CASES: Case[] = [
  // The code: made once by the order's customer, read by nobody else.
  { name: "the order's customer makes the code with its attempts record", expect: 'allowed', run: async (w) => w.c.store.writeBatch(codeBatch(w.c, await order(w, { code: false }))) },
  { name: "the order's customer makes the code while the order is still open", expect: 'allowed', run: async (w) => w.c.store.writeBatch(codeBatch(w.c, await order(w, { accepted: false, code: false }))) },
  {
    name: "the order's customer reads the code, and reads it as absent before it is made",
    expect: 'allowed',
    run: async (w) => {
      expect(await w.c.store.getDoc(codePath(await order(w, { code: false })))).toBeUndefined();
      expect(await w.c.store.getDoc(codePath(await order(w)))).toMatchObject({ code: CODE });
    },
  },
  { name: 'the accepting personnel reads the code', expect: 'refused', run: async (w) => w.p.store.getDoc(codePath(await order(w))) },
  { name: 'another personnel reads the code', expect: 'refused', run: async (w) => w.p2.store.getDoc(codePath(await order(w))) },
  { name: 'an administrator reads the code', expect: 'refused', run: async (w) => w.admin.store.getDoc(codePath(await order(w))) },
  { name: 'another customer reads the code', expect: 'refused', run: async (w) => w.c2.store.getDoc(codePath(await order(w))) },
  { name: 'a signed-out caller reads the code', expect: 'refused', run: async (w) => w.anon.store.getDoc(codePath(await order(w))) },
  { name: 'the accepting personnel watches the code', expect: 'refused', run: async (w) => watchOnce(w.p, codePath(await order(w))) },
  { name: "the customer lists the codes", expect: 'refused', run: (w) => w.c.store.getQuery('arrival_codes', { where: [{ field: 'code', op: '==', value: CODE }] }) },
  { name: 'the customer makes the code a second time', expect: 'refused', run: async (w) => w.c.store.setDoc(codePath(await order(w)), { code: '9999', timestamp: w.c.store.serverTimestamp() }) },
  { name: 'the customer removes the code', expect: 'refused', run: async (w) => w.c.store.deleteDoc(codePath(await order(w))) },
  { name: 'a customer makes a code for an order that does not exist', expect: 'refused', run: (w) => w.c.store.writeBatch(codeBatch(w.c, w.c.store.newId('service_orders'))) },
  { name: 'another customer makes the code of the order', expect: 'refused', run: async (w) => w.c2.store.writeBatch(codeBatch(w.c2, await order(w, { code: false }))) },
  { name: 'the accepting personnel makes the code', expect: 'refused', run: async (w) => w.p.store.writeBatch(codeBatch(w.p, await order(w, { code: false }))) },
  ...['12345', '12a4', '482'].map(
    (code): Case => ({ name: `a code ${JSON.stringify(code)}`, expect: 'refused', run: async (w) => w.c.store.writeBatch(codeBatch(w.c, await order(w, { code: false }), code)) }),
  ),
  {
    name: 'the customer makes the code of a cancelled order',
    expect: 'refused',
    run: async (w) => {
      const id = await order(w, { code: false });
      await setUp(() => w.c.store.updateDoc(orderPath(id), rec.cancellation(w.c)));
      await w.c.store.writeBatch(codeBatch(w.c, id));
    },
  },
  {
    name: 'the customer makes the code of an order in service (started without one, as an order accepted before codes)',
    expect: 'refused',
    run: async (w) => {
      const id = await order(w, { code: false });
      await setUp(async () => {
        await w.h.trusted.setDoc(orderPath(id), { order_accept_timestamp: StoreTimestamp.fromMillis(Date.UTC(2026, 11, 30)) }, { merge: true });
        await start(w.p, id);
      });
      await w.c.store.writeBatch(codeBatch(w.c, id));
    },
  },

  // The attempts record: made by the customer with the code; read by the order's customer and accepting personnel.
  { name: 'the customer makes the attempts record without a code', expect: 'refused', run: async (w) => w.c.store.setDoc(attemptsPath(await order(w, { code: false })), { tries: 0 }) },
  {
    name: 'the customer makes the attempts record holding the right guess',
    expect: 'refused',
    run: async (w) => {
      const id = await order(w, { code: false });
      await w.c.store.writeBatch([codeBatch(w.c, id)[0], { kind: 'set', path: attemptsPath(id), data: { tries: 0, guess: CODE } }]);
    },
  },
  { name: 'the accepting personnel makes the attempts record', expect: 'refused', run: async (w) => w.p.store.setDoc(attemptsPath(await order(w, { code: false })), { tries: 0 }) },
  {
    name: "the order's customer and accepting personnel read the attempts record (absent before the code)",
    expect: 'allowed',
    run: async (w) => {
      expect(await w.c.store.getDoc(attemptsPath(await order(w, { code: false })))).toBeUndefined();
      const id = await order(w);
      expect(await w.c.store.getDoc(attemptsPath(id))).toEqual({ tries: 0 });
      expect(await w.p.store.getDoc(attemptsPath(id))).toEqual({ tries: 0 });
    },
  },
  { name: 'another personnel reads the attempts record', expect: 'refused', run: async (w) => w.p2.store.getDoc(attemptsPath(await order(w))) },
  { name: 'another customer reads the attempts record', expect: 'refused', run: async (w) => w.c2.store.getDoc(attemptsPath(await order(w))) },
  { name: 'the personnel removes the attempts record (to count again from 0)', expect: 'refused', run: async (w) => w.p.store.deleteDoc(attemptsPath(await triedOrder(w, 5))) },

  // Tries: by the accepting personnel, one more each time, at most five a minute.
  { name: 'the accepting personnel records a first try', expect: 'allowed', run: async (w) => w.p.store.updateDoc(attemptsPath(await order(w)), attempt(w.p, WRONG, 1)) },
  { name: 'another personnel records a try', expect: 'refused', run: async (w) => w.p2.store.updateDoc(attemptsPath(await order(w)), attempt(w.p2, CODE, 1)) },
  { name: "the order's customer records a try", expect: 'refused', run: async (w) => w.c.store.updateDoc(attemptsPath(await order(w)), attempt(w.c, CODE, 1)) },
  { name: 'a try that counts two more', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await triedOrder(w, 1)), attempt(w.p, WRONG, 3)) },
  { name: 'a try that counts the same again', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await triedOrder(w, 2)), attempt(w.p, WRONG, 2)) },
  { name: 'a try that starts the count over within the minute', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await triedOrder(w, 2)), attempt(w.p, WRONG, 1)) },
  { name: 'a try with a time of the phone', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await order(w)), { guess: WRONG, tries: 1, tried_at: StoreTimestamp.fromMillis(Date.now() - 5_000) }) },
  { name: 'a try of three digits', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await order(w)), attempt(w.p, '482', 1)) },
  { name: 'a try that writes another field', expect: 'refused', run: async (w) => w.p.store.updateDoc(attemptsPath(await order(w)), { ...attempt(w.p, WRONG, 1), code: CODE }) },
  { name: 'the fifth try within the minute', expect: 'allowed', run: async (w) => w.p.store.updateDoc(attemptsPath(await triedOrder(w, 4)), attempt(w.p, WRONG, 5)) },
  ...[1, 6].map(
    (tries): Case => ({
      name: `the sixth try within the minute (counted ${tries})`,
      expect: 'refused',
      run: async (w) => w.p.store.updateDoc(attemptsPath(await triedOrder(w, 5)), attempt(w.p, CODE, tries)),
    }),
  ),
  {
    name: 'a try a minute after the fifth starts the count over',
    expect: 'allowed',
    run: async (w) => {
      const id = await order(w);
      await backdatedTries(w, id, 5, 61_000);
      await w.p.store.updateDoc(attemptsPath(id), attempt(w.p, CODE, 1));
      await start(w.p, id);
    },
  },
  {
    name: 'a try less than a minute after the fifth',
    expect: 'refused',
    run: async (w) => {
      const id = await order(w);
      await backdatedTries(w, id, 5, 45_000);
      await w.p.store.updateDoc(attemptsPath(id), attempt(w.p, CODE, 1));
    },
  },
  {
    name: 'a try after the service started',
    expect: 'refused',
    run: async (w) => {
      const id = await triedOrder(w, 1, CODE);
      await setUp(() => start(w.p, id));
      await w.p.store.updateDoc(attemptsPath(id), attempt(w.p, CODE, 2));
    },
  },

  // The start of service: only while the latest stored try is the code.
  { name: 'the start after a wrong code', expect: 'refused', run: async (w) => start(w.p, await triedOrder(w, 1)) },
  { name: 'the start after the right code', expect: 'allowed', run: async (w) => start(w.p, await triedOrder(w, 1, CODE)) },
  {
    name: 'the start after a wrong code, then the right one',
    expect: 'allowed',
    run: async (w) => {
      const id = await triedOrder(w, 1);
      await w.p.store.updateDoc(attemptsPath(id), attempt(w.p, CODE, 2));
      await start(w.p, id);
    },
  },
  {
    name: 'the start after the right code, then a wrong one',
    expect: 'refused',
    run: async (w) => {
      const id = await triedOrder(w, 1, CODE);
      await setUp(() => w.p.store.updateDoc(attemptsPath(id), attempt(w.p, WRONG, 2)));
      await start(w.p, id);
    },
  },
  { name: 'the start without a try', expect: 'refused', run: async (w) => start(w.p, await order(w)) },
  {
    name: 'the start in one batch with the right try, while the stored try is wrong (a refused batch would count nothing)',
    expect: 'refused',
    run: async (w) => {
      const id = await triedOrder(w, 1);
      await w.p.store.writeBatch([
        { kind: 'update', path: attemptsPath(id), data: attempt(w.p, CODE, 2) },
        { kind: 'merge', path: orderPath(id), data: rec.startOfService(w.p) },
      ]);
    },
  },
  { name: 'the start of an order accepted since codes, whose customer has made no code', expect: 'refused', run: async (w) => start(w.p, await order(w, { code: false })) },
  {
    name: 'the start of an order accepted before codes, which has none',
    expect: 'allowed',
    run: async (w) => {
      const id = await order(w, { code: false });
      await setUp(() => w.h.trusted.setDoc(orderPath(id), { order_accept_timestamp: StoreTimestamp.fromMillis(Date.UTC(2026, 11, 30)) }, { merge: true }));
      await start(w.p, id);
    },
  },
  {
    name: 'the start of an order accepted before codes, whose customer has made one since, without a try',
    expect: 'refused',
    run: async (w) => {
      const id = await order(w);
      await setUp(() => w.h.trusted.setDoc(orderPath(id), { order_accept_timestamp: StoreTimestamp.fromMillis(Date.UTC(2026, 11, 30)) }, { merge: true }));
      await start(w.p, id);
    },
  },
  {
    name: 'the start by another personnel after the right code',
    expect: 'refused',
    run: async (w) => start(w.p2, await triedOrder(w, 1, CODE)),
  },
];

/** The first answer of a watch: resolves with it, rejects with the watch's error. */
function watchOnce(c: ContractClient, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = c.store.watchDoc(
      path,
      (d) => {
        queueMicrotask(() => stop());
        resolve(d);
      },
      reject,
    );
  });
}

/** Registers the arrival code suite: one test per case. */
export function describeArrivalCodeContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`arrival code contract: ${name}`, () => {
    const w = {} as World;
    beforeAll(async () => {
      w.h = await makeHarness();
      [w.c, w.c2, w.p, w.p2, w.admin] = await Promise.all([w.h.client('user'), w.h.client('user'), w.h.client('personnel'), w.h.client('personnel'), w.h.client('admin')]);
      w.anon = await w.h.anonymous();
    });
    afterAll(async () => {
      await w.h?.close();
    });

    itEachAccessCase(CASES, w);
  });
}
