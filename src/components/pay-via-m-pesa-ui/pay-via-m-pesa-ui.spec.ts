import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configurePaymentTestBed, openDialog, templateOf, textOf, type DialogWorld } from '../payment-method/testing/dialog-test-bed';
import { startPaymentTestBackend, until, type PaymentTestBackend } from '../payment-method/testing/payment-test-backend';
import { normaliseKenyanMobile } from './kenyan-mobile';
import { DEFAULT_PHONE_NUMBER, PayViaMPesaUiComponent } from './pay-via-m-pesa-ui';
import { PayViaPaypalUiComponent } from '../pay-via-paypal-ui/pay-via-paypal-ui';
import { TestBed } from '@angular/core/testing';
import { PendingPayments } from '../../providers/payments/pending-payments';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';

templateOf(PayViaMPesaUiComponent, 'pay-via-m-pesa-ui/pay-via-m-pesa-ui.html');
templateOf(PayViaPaypalUiComponent, 'pay-via-paypal-ui/pay-via-paypal-ui.html');

const PAY_AGAIN_FAILED = 'Failed to process payment. Please try again.';
const WAITING = 'Waiting to receive your payment. Please wait.';
const LAB: PaymentPurpose = { kind: 'service', service_key: 'lab', sub_service_key: null, topic: 'Laboratory', sub_topic: null, lat: -1.29, lng: 36.82 };

describe('normaliseKenyanMobile', () => {
  it.each([
    ['0712345678', '254712345678'],
    ['0112345678', '254112345678'],
    ['712345678', '254712345678'],
    ['112345678', '254112345678'],
    ['254712345678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['0712 345 678', '254712345678'],
    ['', undefined],
    ['254', undefined],
    ['071234567', undefined],
    ['07123456789', undefined],
    ['0812345678', undefined],
    ['+255712345678', undefined],
    ['07123x5678', undefined],
  ])('%j → %s', (typed, expected) => {
    expect(normaliseKenyanMobile(typed)).toBe(expected);
  });
});

describe('PayViaMPesaUiComponent', () => {
  let backend: PaymentTestBackend;
  let world: DialogWorld;

  beforeAll(async () => {
    backend = await startPaymentTestBackend({ phone: '0708 374 149', delayMs: 60 });
  });
  afterAll(() => backend.close());

  async function open(params: Record<string, unknown> = { AMOUNT: 500, CURRENCY: 'KES' }, lang = 'en') {
    world = await configurePaymentTestBed(backend, { lang });
    const fixture = await openDialog(PayViaMPesaUiComponent, params);
    // Pay waits for the customer's own number to be looked up.
    if (params['AMOUNT'] !== undefined && params['CURRENCY'] !== undefined) await until(() => !fixture.componentInstance.isLoading(), 'own number looked up');
    return { fixture, dialog: fixture.componentInstance };
  }

  async function typeNumber(dialog: PayViaMPesaUiComponent, number: string) {
    if (!dialog.isPhoneNoEditable()) dialog.onEnablePhoneNoEdit();
    dialog.onPhoneInput(number);
  }

  const lastRequest = () => backend.requests[backend.requests.length - 1];

  it.each([PayViaMPesaUiComponent, PayViaPaypalUiComponent])('%O leaves the `modal` property to Ionic, which sets it on the component it shows', async (component) => {
    await configurePaymentTestBed(backend);
    const created = TestBed.createComponent(component as typeof PayViaMPesaUiComponent).componentInstance as unknown as Record<string, unknown>;
    expect(created['modal']).toBeUndefined();
  });

  it.each([[{}], [{ AMOUNT: 500 }], [{ CURRENCY: 'KES' }]])('opened with %j shows the amount error and closes at once without data', async (params) => {
    const before = backend.requests.length;
    await open(params);
    expect(world.amountErrors).toBe(1);
    expect(world.closes).toEqual([undefined]);
    expect(world.backHandlers).toEqual([]);
    expect(backend.requests.length).toBe(before);
  });

  it.each([
    ['en', { AMOUNT: 1500, CURRENCY: 'KES' }, 'Amount to pay: KES 1,500'],
    ['sw', { AMOUNT: '1000', CURRENCY: 'KES' }, 'Kiasi cha kulipa: KES 1,000'],
  ])('says the sum it will ask the phone for (%s)', async (lang, params, shown) => {
    const { fixture } = await open(params, lang);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="amount"]')?.textContent?.trim()).toBe(shown);
  });

  it("starts with the customer's own number, pays it and closes with the attempt's CheckoutRequestID", async () => {
    const { fixture, dialog } = await open({ AMOUNT: 500, CURRENCY: 'KES' });
    await until(() => dialog.phoneNumber() === '0708374149', 'own number');
    expect(world.backHandlers.map((h) => h.priority)).toEqual([102]);

    dialog.processMPesaPayment();
    expect(textOf(fixture)).toContain(WAITING);
    await until(() => world.closes.length === 1, 'close');
    expect(lastRequest().path).toBe('/process-third-party/nuvira/c2b_express/initiate_request/');
    expect(lastRequest().body).toBe('{"desc":"CustomerPayBillOnline","src_msisdn":"254708374149","ref":"Nuvira Duderov","amount":500}');
    const [data] = world.closes as Array<{ success: boolean; order_id: string }>;
    expect(Object.keys(data)).toEqual(['success', 'order_id']);
    expect(data.success).toBe(true);
    expect(data.order_id).toMatch(/^ws_CO_/);
    expect(await backend.trusted.getDoc(`paid_orders/${data.order_id}`)).toMatchObject({ success: true, id: data.order_id });
    expect(world.backHandlers).toEqual([]);
  });

  it('sends a text amount as text', async () => {
    const { dialog } = await open({ AMOUNT: '1000', CURRENCY: 'KES' });
    await typeNumber(dialog, '+254 711 000 222');
    dialog.processMPesaPayment();
    await until(() => world.closes.length === 1, 'close');
    expect(JSON.parse(lastRequest().body)).toEqual({ desc: 'CustomerPayBillOnline', src_msisdn: '254711000222', ref: 'Nuvira Duderov', amount: '1000' });
  });

  it.each([
    ['0700001032', 'en', 'You cancelled the payment on your phone. Press Pay to try again.'],
    ['0700000001', 'en', 'There is not enough money in your M-Pesa account. Top up, then press Pay to try again.'],
    ['0700002001', 'en', 'The M-Pesa PIN entered was wrong. Press Pay to try again.'],
    ['0700001037', 'en', 'Your phone could not be reached. Make sure it is on and has network, then press Pay to try again.'],
    ['0700001032', 'sw', 'Ulighairi malipo kwenye simu yako. Bonyeza Lipa ili ujaribu tena.'],
  ])('an outcome recorded as not paid for %s shows, in %s, the line "%s" and the Pay button', async (number, lang, line) => {
    const { fixture, dialog } = await open(undefined, lang);
    await typeNumber(dialog, number);
    dialog.processMPesaPayment();
    await until(() => dialog.failedToPushSTKRequest(), 'failed form');
    expect(dialog.isPaymentSent()).toBe(false);
    expect(textOf(fixture)).toContain(line);
    expect(fixture.nativeElement.querySelector('ion-button.pay')).not.toBeNull();
    expect(world.closes).toEqual([]);
    expect(world.alerts).toEqual([]);
  });

  it('a push to the still-processing number waits through its interim record, never failed, and closes with the payment', async () => {
    const { dialog } = await open();
    await typeNumber(dialog, '0700004999');
    const before = backend.requests.length;
    dialog.processMPesaPayment();
    await until(() => world.closes.length === 1, 'close');
    // Neither is set back when the dialog closes paid: the interim record was seen, and no failure was.
    expect(dialog.stillProcessing()).toBe(true);
    expect(dialog.failedToPushSTKRequest()).toBe(false);
    expect(backend.requests.length).toBe(before + 1);
    expect(world.closes[0]).toEqual({ success: true, order_id: JSON.parse(lastRequest().reply!).CheckoutRequestID });
  });

  it('closes with the first attempt that reports success, earlier attempts included', async () => {
    const { dialog } = await open();
    await typeNumber(dialog, '0700001032');
    dialog.processMPesaPayment();
    await until(() => dialog.failedToPushSTKRequest(), 'first failure');
    await until(() => lastRequest().reply !== undefined, 'first reply');
    const firstId = JSON.parse(lastRequest().reply!).CheckoutRequestID as string;
    dialog.onPhoneInput('0700001037');
    dialog.processMPesaPayment();
    await until(() => dialog.isPaymentSent(), 'second attempt');
    await until(() => !dialog.isPaymentSent(), 'second failure');
    await backend.relay.idle();
    await backend.trusted.setDoc(`paid_orders/${firstId}`, { success: true, id: firstId }, { merge: true });
    await until(() => world.closes.length === 1, 'close');
    expect(world.closes[0]).toEqual({ success: true, order_id: firstId });
  });

  it("a new attempt after a failure clears the failure's line, which does not show again with the success", async () => {
    const cancelled = 'You cancelled the payment on your phone. Press Pay to try again.';
    const { fixture, dialog } = await open();
    await typeNumber(dialog, '0700001032');
    dialog.processMPesaPayment();
    await until(() => dialog.failedToPushSTKRequest(), 'failure');
    expect(textOf(fixture)).toContain(cancelled);
    dialog.onPhoneInput('0708374149');
    dialog.processMPesaPayment();
    expect(dialog.failedToPushSTKRequest()).toBe(false);
    expect(textOf(fixture)).not.toContain(cancelled);
    await until(() => world.closes.length === 1, 'close');
    expect(textOf(fixture)).not.toContain(cancelled);
    expect(textOf(fixture)).not.toContain(PAY_AGAIN_FAILED);
  });

  it('refusal 500.001.1001 shows nothing and returns to the ready form', async () => {
    const { fixture, dialog } = await open();
    await typeNumber(dialog, '0700001001');
    dialog.processMPesaPayment();
    await until(() => !dialog.isPaymentSent(), 'reply');
    expect(world.alerts).toEqual([]);
    expect(dialog.failedToPushSTKRequest()).toBe(false);
    expect(textOf(fixture)).not.toContain(PAY_AGAIN_FAILED);
  });

  it.each([
    ['a relay refusal of the body', { AMOUNT: 'five', CURRENCY: 'KES' }, undefined],
    ['no connection', { AMOUNT: 500, CURRENCY: 'KES' }, 'http://127.0.0.1:9'],
  ])('%s shows the "Processing Error" alert and leaves the ready form', async (_what, params, relayOrigin) => {
    world = await configurePaymentTestBed(relayOrigin ? { ...backend, relayOrigin } : backend);
    const fixture = await openDialog(PayViaMPesaUiComponent, params);
    const dialog = fixture.componentInstance;
    await until(() => !dialog.isLoading(), 'own number looked up');
    dialog.processMPesaPayment();
    await until(() => world.alerts.length === 1, 'alert');
    expect(world.alerts).toEqual([{ subtitle: 'Processing Error', message: PAY_AGAIN_FAILED }]);
    expect(dialog.isPaymentSent()).toBe(false);
    expect(dialog.failedToPushSTKRequest()).toBe(false);
  });

  it('refuses a number that is not a Kenyan mobile number inline, before any request', async () => {
    const { fixture, dialog } = await open();
    const before = backend.requests.length;
    for (const typed of ['', '12345678', '0812345678']) {
      await typeNumber(dialog, typed);
      dialog.processMPesaPayment();
      expect(textOf(fixture)).toContain('Enter a Kenyan mobile number, for example 0712345678.');
      expect(dialog.isPaymentSent()).toBe(false);
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests.length).toBe(before);
  });

  it('opening the field empties it and locking it restores the default number', async () => {
    const { dialog } = await open();
    await until(() => dialog.phoneNumber() === '0708374149', 'own number');
    dialog.onEnablePhoneNoEdit();
    expect(dialog.phoneNumber()).toBe('');
    dialog.onPhoneInput('0722000000');
    dialog.onEnablePhoneNoEdit();
    expect(dialog.phoneNumber()).toBe('0708374149');
  });

  it.each([
    ['is not a Kenyan mobile number, the fixed number', '12', DEFAULT_PHONE_NUMBER, '254712345678'],
    ['is one in another spelling, that number', '+254 711 222 333', '0711222333', '254711222333'],
  ])('when the own number %s is offered, kept across an edit and charged', async (_what, own, offered, charged) => {
    await backend.trusted.setDoc(`users/${backend.uid}`, { phone: own }, { merge: true });
    try {
      const { dialog } = await open();
      expect(dialog.phoneNumber()).toBe(offered);
      dialog.onEnablePhoneNoEdit();
      dialog.onPhoneInput('0722000000');
      dialog.onEnablePhoneNoEdit();
      expect(dialog.phoneNumber()).toBe(offered);
      const before = backend.requests.length;
      dialog.processMPesaPayment();
      await until(() => backend.requests.length > before && lastRequest().reply !== undefined, 'the push and its reply');
      expect(JSON.parse(lastRequest().body)).toMatchObject({ src_msisdn: charged });
      await until(() => world.closes.length === 1, 'close');
    } finally {
      await backend.trusted.setDoc(`users/${backend.uid}`, { phone: '0708 374 149' }, { merge: true });
    }
  });

  it('closed while waiting gives the caller nothing, even when the payment completes afterwards', async () => {
    const { dialog } = await open();
    await typeNumber(dialog, '0711333444');
    dialog.processMPesaPayment();
    await until(() => backend.requests.length > 0 && dialog.isPaymentSent(), 'waiting');
    world.pressBack();
    expect(world.closes).toEqual([undefined]);
    expect(world.backHandlers).toEqual([]);
    await backend.relay.idle();
    await new Promise((r) => setTimeout(r, 100));
    expect(world.closes).toEqual([undefined]);
  });

  it.each([
    ['closed while the outcome is awaited', '0700004999', false],
    ['closed paid', '0708374149', true],
  ])('%s: the push remembered on the phone goes to recovery unless the dialog closed paid with it', async (_what, number, paid) => {
    const { dialog } = await open({ AMOUNT: 500, CURRENCY: 'KES', PAYS_FOR: LAB });
    const pending = TestBed.inject(PendingPayments);
    await typeNumber(dialog, number);
    const before = backend.requests.length;
    dialog.processMPesaPayment();
    await until(() => backend.requests[before]?.reply !== undefined, 'reply');
    const id = JSON.parse(backend.requests[before].reply!).CheckoutRequestID as string;
    await until(() => pending.isInHand(id), 'remembered');
    if (paid) await until(() => world.closes.length === 1, 'close');
    else world.pressBack();
    expect(world.closes).toEqual([paid ? { success: true, order_id: id } : undefined]);
    expect(pending.isInHand(id)).toBe(paid);
    expect((await pending.all()).find((e) => e.id === id)).toMatchObject({ method: 'mpesa', amount: 500, currency: 'KES', purpose: LAB });
  });

  describe('reply rules', () => {
    let canned: Server;
    let reply: string;
    let origin: string;
    beforeAll(async () => {
      canned = createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(reply);
      });
      await new Promise<void>((r) => canned.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(canned.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((r) => canned.close(r)));

    let attempt = 0;
    it.each([
      ['paid', 'en', { success: true, ResultCode: 0 }, undefined],
      ['cancelled', 'en', { success: false, ResultCode: 1032 }, 'You cancelled the payment on your phone. Press Pay to try again.'],
      ['paid', 'sw', { success: true, ResultCode: 0 }, undefined],
    ])('a record still being processed keeps the dialog waiting, without Pay, until the same record says %s (%s)', async (_final, lang, final, failureLine) => {
      const processingLine = {
        en: 'M-Pesa is still processing your payment. Please wait here and do not pay again.',
        sw: 'M-Pesa bado inashughulikia malipo yako. Tafadhali subiri hapa na usilipe tena.',
      }[lang]!;
      const id = `ws_CO_interim_${++attempt}`;
      reply = JSON.stringify({ CheckoutRequestID: id, ResponseCode: '0' });
      world = await configurePaymentTestBed({ ...backend, relayOrigin: origin }, { lang });
      const fixture = await openDialog(PayViaMPesaUiComponent, { AMOUNT: 500, CURRENCY: 'KES' });
      const dialog = fixture.componentInstance;
      await until(() => !dialog.isLoading(), 'own number looked up');
      dialog.processMPesaPayment();
      await backend.trusted.setDoc(`paid_orders/${id}`, { success: false, ResultCode: 4999, ResultDesc: 'The transaction is still under processing', id });
      await until(() => dialog.stillProcessing(), 'the interim record');
      expect(textOf(fixture)).toContain(processingLine);
      expect(textOf(fixture)).not.toContain(PAY_AGAIN_FAILED);
      expect(fixture.nativeElement.querySelector('.failed')).toBeNull();
      expect(fixture.nativeElement.querySelector('ion-button.pay')).toBeNull();
      expect(dialog.isPaymentSent()).toBe(true);

      await backend.trusted.setDoc(`paid_orders/${id}`, { ...final, id });
      if (failureLine === undefined) {
        await until(() => world.closes.length === 1, 'close');
        expect(world.closes).toEqual([{ success: true, order_id: id }]);
      } else {
        await until(() => dialog.failedToPushSTKRequest(), 'failed form');
        expect(textOf(fixture)).toContain(failureLine);
        expect(textOf(fixture)).not.toContain(processingLine);
        expect(fixture.nativeElement.querySelector('ion-button.pay')).not.toBeNull();
        expect(world.closes).toEqual([]);
      }
      expect(world.alerts).toEqual([]);
    });

    it.each([
      ['an empty reply', ''],
      ['a numeric ResponseCode 0', '{"CheckoutRequestID":"ws_CO_1","ResponseCode":0}'],
      ['ResponseCode "1"', '{"CheckoutRequestID":"ws_CO_1","ResponseCode":"1"}'],
    ])('%s counts as refused: the failure line, no watch, no close', async (_what, body) => {
      reply = body;
      world = await configurePaymentTestBed({ ...backend, relayOrigin: origin });
      const fixture = await openDialog(PayViaMPesaUiComponent, { AMOUNT: 500, CURRENCY: 'KES' });
      await until(() => !fixture.componentInstance.isLoading(), 'own number looked up');
      fixture.componentInstance.processMPesaPayment();
      await until(() => fixture.componentInstance.failedToPushSTKRequest(), 'failed form');
      expect(textOf(fixture)).toContain(PAY_AGAIN_FAILED);
      expect(world.alerts).toEqual([]);
      expect(world.closes).toEqual([]);
    });
  });
});
