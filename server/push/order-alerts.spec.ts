/**
 * New-order alerts: who is alerted for an order and when (the decision both
 * backends share), and the local backend's publisher, which sends them
 * through the push hub to the devices each account registered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend, serverTimestamp, deleteField } from '../backend';
import type { PushMessage } from './push-hub';
import { alertTexts, alertWaves, listsOrdersOf, readOrderAlert, type AlertCandidate } from '@nuvira/protocol/order-alerts';

// Central Nairobi, and places at known distances from it.
const NAIROBI = { lat: -1.2921, lng: 36.8219 };
const WESTLANDS = { lat: -1.2676, lng: 36.8108 }; // about 3 km
const KIKUYU = { lat: -1.2463, lng: 36.6629 }; // about 18 km
const THIKA = { lat: -1.0333, lng: 37.0693 }; // about 40 km
const MOMBASA = { lat: -4.0435, lng: 39.6682 };

describe('who lists an order', () => {
  it.each([
    ['personnel offering the service', 'personnel', ['nursing', 'lab'], 'nursing', true],
    ['personnel offering other services', 'personnel', ['lab', 'nutrition'], 'nursing', false],
    ['personnel offering none (they list every order)', 'personnel', undefined, 'radiography', true],
    ['personnel whose list of services is empty', 'personnel', [], 'lab', true],
    ['an administrator offering none', 'admin', undefined, 'lab', true],
    ['an administrator offering two others', 'admin', ['nursing', 'lab'], 'radiography', false],
    ['a customer', 'user', undefined, 'lab', false],
    ['a personnel awaiting approval', 'inactive', ['lab', 'nursing'], 'lab', false],
    ['an order without a service value', 'personnel', undefined, 42, false],
  ])('%s: %s', (_what, role, services, service, listed) => {
    expect(listsOrdersOf(role, services, service)).toBe(listed);
  });
});

describe('the waves of an order', () => {
  const p = (uid: string, at?: { lat: number; lng: number }, role = 'personnel'): AlertCandidate => (at ? { uid, role, position: at } : { uid, role });
  const uids = (w: ReturnType<typeof alertWaves>) => ({ now: w.now.map((r) => r.uid), later: w.later.map((r) => r.uid) });

  it.each([
    {
      what: 'near personnel first, nearest first, with the administrators; the rest later, nearest first',
      order: NAIROBI,
      candidates: [p('far', THIKA), p('kikuyu', KIKUYU), p('admin', undefined, 'admin'), p('unplaced'), p('westlands', WESTLANDS), p('here', NAIROBI)],
      waves: { now: ['here', 'westlands', 'admin'], later: ['kikuyu', 'far', 'unplaced'] },
    },
    {
      what: 'nobody near: everyone at once',
      order: MOMBASA,
      candidates: [p('unplaced'), p('far', THIKA), p('admin', NAIROBI, 'admin')],
      waves: { now: ['far', 'unplaced', 'admin'], later: [] },
    },
    {
      what: 'an administrator near counts as no personnel near',
      order: NAIROBI,
      candidates: [p('admin', NAIROBI, 'admin'), p('far', THIKA)],
      waves: { now: ['far', 'admin'], later: [] },
    },
    {
      what: 'an order without a position: everyone at once',
      order: undefined,
      candidates: [p('westlands', WESTLANDS), p('admin', undefined, 'admin')],
      waves: { now: ['westlands', 'admin'], later: [] },
    },
    { what: 'nobody listing it', order: NAIROBI, candidates: [], waves: { now: [], later: [] } },
  ])('$what', ({ order, candidates, waves }) => {
    expect(uids(alertWaves(order, candidates))).toEqual(waves);
  });

  it('gives each the distance where both positions are known, and none otherwise', () => {
    const w = alertWaves(NAIROBI, [p('westlands', WESTLANDS), p('unplaced')]);
    expect(w.now[0].distanceKm).toBeCloseTo(3.0, 0);
    expect(w.later).toEqual([{ uid: 'unplaced' }]);
  });

  it('holds the radius at 10 km: 9.9 km is near, 10.1 km is not', () => {
    // 0.09 degrees of latitude are 10.0 km.
    const at = (km: number) => ({ lat: NAIROBI.lat + (km / 10.0075) * 0.09, lng: NAIROBI.lng });
    expect(uids(alertWaves(NAIROBI, [p('in', at(9.9)), p('out', at(10.1))]))).toEqual({ now: ['in'], later: ['out'] });
  });
});

describe('the alert a device receives', () => {
  it.each([
    ['en', 'Nursing', 2.34, { title: 'New order', body: 'Nursing · 2.3 km from you' }],
    ['sw', 'Uuguzi', 12, { title: 'Oda mpya', body: 'Uuguzi · km 12.0 kutoka ulipo' }],
    ['en', 'Lab', undefined, { title: 'New order', body: 'Lab' }],
  ] as const)('%s, %s at %s km', (lang, service, km, texts) => {
    expect(alertTexts(lang, service, km)).toEqual(texts);
  });

  const good = { kind: 'new_order', order_id: 'o1', service_key: 'lab', topic: 'Lab', distance_km: '', to: 'u1' };
  it.each([
    ['an order alert', good, good],
    ['an alert with fields of its own (kept out)', { ...good, extra: 'x' }, good],
    ['another kind of notification', { ...good, kind: 'article' }, undefined],
    ['an alert without its recipient', { ...good, to: undefined }, undefined],
    ['an alert naming a path for an order', { ...good, order_id: 'a/b' }, undefined],
    ['an alert with an empty order id', { ...good, order_id: '' }, undefined],
    ['no data', undefined, undefined],
  ])('%s', (_what, data, read) => {
    expect(readOrderAlert(data)).toEqual(read);
  });
});

describe('the local backend publishes the alerts through its push hub', () => {
  const WIDEN_MS = 400;
  let dir: string;
  let be: Backend;
  /** What each account's device received. */
  const got = new Map<string, PushMessage[]>();
  const received = (uid: string) => (got.get(uid) ?? []).map((m) => m.data?.['order_id']);
  let orders = 0;

  async function account(uid: string, role: string, extra: { services?: string[]; at?: { lat: number; lng: number }; settings?: Record<string, unknown> } = {}) {
    await be.admin.setDoc(`users/${uid}`, { role, name: uid, email: `${uid}@example.com`, ...(extra.services ? { services_to_offer: extra.services } : {}) });
    if (extra.at) await be.admin.setDoc(`location/${uid}`, { ...extra.at, _lat: '', _lng: '', uid, name: uid });
    if (extra.settings) await be.admin.setDoc(`alert_settings/${uid}`, extra.settings);
    const token = `local-${uid}`;
    be.push.register(token, uid);
    got.set(uid, []);
    be.push.attach(token, (m) => got.get(uid)!.push(m));
  }

  async function order(service: string, at: { lat: number; lng: number }): Promise<string> {
    const id = `order${++orders}`;
    await be.admin.setDoc(`service_orders/${id}`, {
      id,
      username: 'customer',
      name: 'Wanjiru',
      email: 'wanjiru@example.com',
      role: 'user',
      service_key: service,
      sub_service_key: null,
      timestamp: serverTimestamp(),
      topic: service === 'nursing' ? 'Nurses' : 'Laboratory',
      sub_topic: null,
      order_was_accepted: false,
      ...at,
    });
    return id;
  }

  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-alerts-'));
    be = new Backend({ dataDir: dir, scryptLog2N: 10, orderAlertWidenMs: WIDEN_MS });
    await account('near', 'personnel', { services: ['nursing', 'lab'], at: WESTLANDS, settings: { muted: false, lang: 'sw' } });
    await account('far', 'personnel', { services: ['nursing', 'lab'], at: THIKA });
    await account('unplaced', 'personnel', { services: ['nursing', 'lab'] });
    await account('labOnly', 'personnel', { services: ['lab', 'nutrition'], at: NAIROBI });
    await account('muted', 'personnel', { services: ['nursing', 'lab'], at: NAIROBI, settings: { muted: true, lang: 'en' } });
    await account('admin', 'admin');
    await account('customer', 'user', { at: NAIROBI });
    await account('pending', 'inactive', { services: ['nursing', 'lab'], at: NAIROBI });
  });
  afterEach(() => {
    for (const list of got.values()) list.length = 0;
  });
  afterAll(() => {
    be.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('alerts the near personnel and the administrators at once, the others once the order has waited, each on its own device', async () => {
    const id = await order('nursing', NAIROBI);
    await expect.poll(() => received('admin')).toEqual([id]);
    expect(received('near')).toEqual([id]);
    expect(received('far')).toEqual([]);
    await expect.poll(() => received('far'), { timeout: WIDEN_MS * 10 }).toEqual([id]);
    expect(received('unplaced')).toEqual([id]);
    // Nobody twice; nobody who does not list it, has muted alerts or is no staff.
    await settle(WIDEN_MS);
    for (const uid of ['near', 'admin']) expect(received(uid)).toEqual([id]);
    for (const uid of ['labOnly', 'muted', 'customer', 'pending']) expect(received(uid), uid).toEqual([]);
  });

  it('writes the alert in the language of the recipient, with the distance and the recipient', async () => {
    const id = await order('nursing', NAIROBI);
    await expect.poll(() => received('near')).toEqual([id]);
    const [m] = got.get('near')!;
    expect(m.title).toBe('Oda mpya');
    expect(m.body).toMatch(/^Nurses · km 3\.\d kutoka ulipo$/);
    expect(readOrderAlert(m.data)).toMatchObject({ order_id: id, service_key: 'nursing', topic: 'Nurses', to: 'near' });
    await expect.poll(() => received('unplaced'), { timeout: WIDEN_MS * 10 }).toEqual([id]);
    expect(got.get('unplaced')![0]).toMatchObject({ title: 'New order', body: 'Nurses', data: { distance_km: '' } });
  });

  it.each([
    ['accepted', { order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'near', personnel_name: 'near', order_accept_timestamp: serverTimestamp() }],
    ['cancelled', { order_was_accepted: deleteField(), order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru', order_canceled_timestamp: serverTimestamp() }],
  ])('alerts nobody more once the order was %s in the first minute', async (_what, change) => {
    const id = await order('lab', NAIROBI);
    await expect.poll(() => received('labOnly')).toEqual([id]);
    await be.admin.updateDoc(`service_orders/${id}`, change);
    await settle(WIDEN_MS * 3);
    expect(received('far')).toEqual([]);
    expect(received('unplaced')).toEqual([]);
  });

  it('alerts everyone listing it at once when no personnel is near, and only once', async () => {
    const id = await order('lab', MOMBASA);
    await expect.poll(() => received('far')).toEqual([id]);
    for (const uid of ['near', 'unplaced', 'labOnly', 'admin']) expect(received(uid), uid).toEqual([id]);
    await settle(WIDEN_MS * 3);
    for (const uid of ['near', 'far', 'unplaced', 'labOnly', 'admin']) expect(received(uid), uid).toEqual([id]);
  });

  it('alerts a staff member who muted alerts once they turn them on again, and only for later orders', async () => {
    await be.admin.setDoc('alert_settings/muted', { muted: false, lang: 'en' });
    try {
      const id = await order('nursing', NAIROBI);
      await expect.poll(() => received('muted')).toEqual([id]);
    } finally {
      await be.admin.setDoc('alert_settings/muted', { muted: true, lang: 'en' });
    }
  });

  it('alerts nobody for an order changed later, only for one created', async () => {
    const id = await order('nursing', MOMBASA);
    await expect.poll(() => received('far')).toEqual([id]);
    await be.admin.setDoc(`service_orders/${id}`, { topic: 'Nurses (edited)' }, { merge: true });
    await settle(100);
    expect(received('far')).toEqual([id]);
  });
});
