// @vitest-environment node
import { readFileSync } from 'node:fs';
import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArrivalCodes } from '../../data/arrival-codes';
import { Records } from '../../data/records';
import { ServiceOrders } from '../../data/service-orders';
import type { BackendHarness, ContractClient } from '../../platform/contract/harness';
import { localBackendHarness } from '../../platform/local/local-test-harness';
import { DOCUMENT_STORE, StoreError } from '../../platform/ports/document-store.port';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { ArrivalCheck, reason, type TryOutcome } from './arrival-check';

/** What one party's phone runs, on that party's own connection. */
const injectorOf = (c: ContractClient) =>
  Injector.create({
    providers: [
      { provide: DOCUMENT_STORE, useValue: c.store },
      { provide: AlertService, useValue: { showLoadingDialog: () => ({ dismiss: () => Promise.resolve() }) } },
      { provide: AlertController, useValue: {} },
      { provide: TranslateService, useValue: {} },
      Records,
      ServiceOrders,
      ArrivalCodes,
      ArrivalCheck,
    ],
  });

describe("the personnel's try of the arrival code on a local backend", () => {
  let h: BackendHarness;
  let customer: ContractClient;
  let personnel: ContractClient;
  let other: ContractClient;

  beforeAll(async () => {
    h = await localBackendHarness();
    [customer, personnel, other] = await Promise.all([h.client('user'), h.client('personnel'), h.client('personnel')]);
  });
  afterAll(() => h?.close());

  /** An order accepted by the personnel; its code made by the customer's phone unless `code` is false. */
  async function acceptedOrder(code = true): Promise<{ id: string; code?: string }> {
    const orders = injectorOf(customer).get(ServiceOrders);
    const id = orders.newOrderId();
    const u = customer.userDoc as { name: string; email: string; role: string };
    await orders.broadcastOrder(id, { username: customer.uid, name: u.name, email: u.email, role: u.role, service_key: 'lab', sub_service_key: null, topic: 'Laboratory', sub_topic: null, lat: -1.29, lng: 36.82 });
    await injectorOf(personnel).get(ServiceOrders).markOrderAsAccepted(id, { uid: personnel.uid, name: 'Achieng' });
    return { id, code: code ? await injectorOf(customer).get(ArrivalCodes).ensureCode(id) : undefined };
  }
  const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');
  const tryAs = (c: ContractClient, id: string, guess: string): Promise<TryOutcome> => injectorOf(c).get(ArrivalCheck).tryCode(id, guess);
  const started = async (id: string) => (await injectorOf(personnel).get(ServiceOrders).getOrder(id))?.personnel_has_arrived === true;

  it('a wrong code counts down the tries left, the right one starts the service', async () => {
    const { id, code } = await acceptedOrder();
    expect(await tryAs(personnel, id, wrongFor(code!))).toEqual({ kind: 'wrong', left: 4 });
    expect(await tryAs(personnel, id, wrongFor(code!))).toEqual({ kind: 'wrong', left: 3 });
    expect(await started(id)).toBe(false);
    expect(await tryAs(personnel, id, code!)).toEqual({ kind: 'started' });
    expect(await started(id)).toBe(true);
  });

  it('the fifth wrong code locks the start, and so does any try within the minute, the right one too', async () => {
    const { id, code } = await acceptedOrder();
    for (let left = 4; left >= 1; left--) expect(await tryAs(personnel, id, wrongFor(code!))).toEqual({ kind: 'wrong', left });
    expect(await tryAs(personnel, id, wrongFor(code!))).toEqual({ kind: 'locked' });
    expect(await tryAs(personnel, id, code!)).toEqual({ kind: 'locked' });
    expect(await started(id)).toBe(false);
  });

  it("an order whose customer's phone has made no code is not ready", async () => {
    const { id } = await acceptedOrder(false);
    expect(await tryAs(personnel, id, '1234')).toEqual({ kind: 'not-ready' });
  });

  it("another personnel's try fails with the store's reason, and counts nothing", async () => {
    const { id, code } = await acceptedOrder();
    const outcome = await tryAs(other, id, code!);
    expect(outcome).toMatchObject({ kind: 'failed', error: { code: 'permission-denied', message: expect.stringContaining('accepting personnel') } });
    expect(await injectorOf(personnel).get(ArrivalCodes).getAttempts(id)).toEqual({ tries: 0 });
  });
});

describe('why a start did not go through', () => {
  const catalogue = (lang: string) =>
    (JSON.parse(readFileSync(`src/assets/i18n/extra/later/${lang}.json`, 'utf8')) as { EXTRA: { MAPVIEW: Record<string, string> } }).EXTRA.MAPVIEW;
  const texts = (lang: string) => ({ 'EXTRA.MAPVIEW.START_NO_CONNECTION': catalogue(lang).START_NO_CONNECTION });

  it.each([
    ['no connection, in English', new StoreError('unavailable', 'The backend cannot be reached.'), 'en', 'The server cannot be reached. Check your internet connection, then press Start Service again.'],
    ['no connection, in Kiswahili', new StoreError('unavailable', 'The backend cannot be reached.'), 'sw', 'Seva haipatikani. Angalia muunganisho wako wa intaneti, kisha ubonyeze Anza Huduma tena.'],
    ["the rules' refusal keeps its reason", new StoreError('permission-denied', 'Only the accepting personnel may start it.'), 'en', 'Only the accepting personnel may start it.'],
  ])('%s', (_what, error, lang, shown) => {
    expect(reason(error, texts(lang))).toBe(shown);
  });
});
