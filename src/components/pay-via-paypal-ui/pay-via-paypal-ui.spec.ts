import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore } from '../../platform/local';
import { createLocalCheckout } from '../../platform/local-checkout/local-checkout';
import type { Checkout, CheckoutOrder } from '../../platform/ports/checkout.port';
import { configurePaymentTestBed, openDialog, templateOf, textOf, type DialogWorld } from '../payment-method/testing/dialog-test-bed';
import { startPaymentTestBackend, until, type PaymentTestBackend } from '../payment-method/testing/payment-test-backend';
import { PayViaPaypalUiComponent } from './pay-via-paypal-ui';

templateOf(PayViaPaypalUiComponent, 'pay-via-paypal-ui/pay-via-paypal-ui.html');

const FAILED_ALERT = { subtitle: 'Processing Error', message: 'Failed to process payment. Please try again.' };

describe('PayViaPaypalUiComponent', () => {
  let backend: PaymentTestBackend;
  let world: DialogWorld;
  let orders: CheckoutOrder[];

  beforeAll(async () => {
    backend = await startPaymentTestBackend();
  });
  afterAll(() => backend.close());

  /** The local checkout stand-in, keeping each order it was handed. */
  function recordingCheckout(): Checkout {
    const local = createLocalCheckout();
    orders = [];
    return {
      renderButtons: (container, handlers) =>
        local.renderButtons(container, {
          createOrder: () => {
            const order = handlers.createOrder();
            orders.push(order);
            return order;
          },
          onApprove: (a) => handlers.onApprove(a),
        }),
    };
  }

  async function open(params: Record<string, unknown> = { AMOUNT: '5.00', CURRENCY: 'USD' }, relayOrigin?: string) {
    world = await configurePaymentTestBed(relayOrigin ? { ...backend, relayOrigin } : backend, { checkout: recordingCheckout() });
    const fixture = await openDialog(PayViaPaypalUiComponent, params);
    return { fixture, dialog: fixture.componentInstance };
  }

  const button = (fixture: { nativeElement: HTMLElement }, which: 'approve' | 'decline') =>
    fixture.nativeElement.querySelector<HTMLButtonElement>(`.checkout-buttons [data-test=${which}]`);

  async function buttonsShown(fixture: { nativeElement: HTMLElement }) {
    await until(() => button(fixture, 'approve') !== null, 'checkout buttons');
  }

  it('says the sum the checkout will charge', async () => {
    const { fixture } = await open({ AMOUNT: '61.54', CURRENCY: 'USD' });
    // Its payment record is made before the buttons show: none is left to arrive during the next case.
    await buttonsShown(fixture);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="amount"]')?.textContent?.trim()).toBe('Amount to pay: USD 61.54');
  });

  it.each([[{}], [{ AMOUNT: '5.00' }], [{ CURRENCY: 'USD' }]])('opened with %j shows the amount error, closes without data and adds no record', async (params) => {
    const before = (await backend.trusted.ids('paid_orders')).length;
    await open(params);
    expect(world.amountErrors).toBe(1);
    expect(world.closes).toEqual([undefined]);
    expect(world.backHandlers).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    expect((await backend.trusted.ids('paid_orders')).length).toBe(before);
  });

  it('adds one unpaid record, hands over the order, captures and closes with the record id', async () => {
    const { fixture, dialog } = await open();
    expect(textOf(fixture)).toContain('Waiting to receive your payment. Please wait.');
    expect(world.backHandlers.map((h) => h.priority)).toEqual([102]);
    await buttonsShown(fixture);
    const id = dialog.paymentRecordId()!;
    expect(await backend.trusted.getDoc(`paid_orders/${id}`)).toEqual({ success: false });
    expect(textOf(fixture)).not.toContain('Waiting to receive');

    button(fixture, 'approve')!.click();
    await until(() => world.closes.length === 1, 'close');
    expect(orders).toEqual([{ amount: { currency_code: 'USD', value: '5.00' }, custom_id: id, soft_descriptor: 'NuviraRizezir' }]);
    const capture = backend.requests[backend.requests.length - 1];
    expect(capture.path).toBe('/process-third-party/nuvira/paypal/capture/');
    const body = JSON.parse(capture.body);
    expect(Object.keys(body)).toEqual(['order_id', 'payer_id', 'firebase_order_id']);
    expect(body).toEqual({ order_id: expect.stringMatching(/^LOCAL-/), payer_id: expect.any(String), firebase_order_id: id });
    expect(world.closes).toEqual([{ success: true, order_id: id }]);
    expect(await backend.trusted.getDoc(`paid_orders/${id}`)).toMatchObject({ success: true, id, payment_method: 'PAYPAL', amount_paid: 5, currency_paid: 'USD' });
    expect(world.backHandlers).toEqual([]);
  });

  it('closed without paying leaves one record whose only content is success false', async () => {
    const before = new Set(await backend.trusted.ids('paid_orders'));
    const { fixture } = await open();
    await buttonsShown(fixture);
    world.pressBack();
    expect(world.closes).toEqual([undefined]);
    const added = (await backend.trusted.ids('paid_orders')).filter((id) => !before.has(id));
    expect(added.length).toBe(1);
    expect(await backend.trusted.getDoc(`paid_orders/${added[0]}`)).toEqual({ success: false });
  });

  it('a declined capture shows the alert and keeps the dialog open with its buttons; a new approval can still pay', async () => {
    const { fixture, dialog } = await open();
    await buttonsShown(fixture);
    button(fixture, 'decline')!.click();
    await until(() => world.alerts.length === 1, 'alert');
    expect(world.alerts).toEqual([FAILED_ALERT]);
    expect(world.closes).toEqual([]);
    expect(dialog.isPaymentSent()).toBe(false);
    expect(await backend.trusted.getDoc(`paid_orders/${dialog.paymentRecordId()}`)).toEqual({ success: false });
    button(fixture, 'approve')!.click();
    await until(() => world.closes.length === 1, 'close');
    expect(world.closes).toEqual([{ success: true, order_id: dialog.paymentRecordId() }]);
  });

  describe('capture failures', () => {
    let canned: Server;
    let cannedOrigin: string;
    beforeAll(async () => {
      canned = createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"COMPLETED"}');
      });
      await new Promise<void>((r) => canned.listen(0, '127.0.0.1', r));
      cannedOrigin = `http://127.0.0.1:${(canned.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((r) => canned.close(r)));

    it.each([
      ['a reply without success', () => cannedOrigin],
      ['no connection', () => 'http://127.0.0.1:9'],
    ])('%s shows the alert and keeps the buttons', async (_what, origin) => {
      const { fixture } = await open(undefined, origin());
      await buttonsShown(fixture);
      button(fixture, 'approve')!.click();
      await until(() => world.alerts.length === 1, 'alert');
      expect(world.alerts).toEqual([FAILED_ALERT]);
      expect(world.closes).toEqual([]);
      expect(button(fixture, 'approve')).not.toBeNull();
    });
  });

  it('a record that cannot be added shows the alert and no buttons', async () => {
    const signedOut = createLocalAdapters({ baseUrl: backend.serverUrl, WebSocket: WebSocket as never, storage: memoryStore() });
    try {
      world = await configurePaymentTestBed(backend, { store: signedOut.store, checkout: recordingCheckout() });
      const fixture = await openDialog(PayViaPaypalUiComponent, { AMOUNT: '5.00', CURRENCY: 'USD' });
      await until(() => world.alerts.length === 1, 'alert');
      expect(world.alerts).toEqual([FAILED_ALERT]);
      expect(fixture.componentInstance.isLoading()).toBe(false);
      expect(button(fixture, 'approve')).toBeNull();
    } finally {
      signedOut.connection.close();
    }
  });

  it('closed while the capture is under way gives the caller nothing, though the relay captures', async () => {
    const { fixture, dialog } = await open();
    await buttonsShown(fixture);
    button(fixture, 'approve')!.click();
    await until(() => dialog.isPaymentSent(), 'capturing');
    dialog.dismissModal();
    const id = dialog.paymentRecordId();
    await until(() => !dialog.isPaymentSent(), 'capture reply');
    expect(world.closes).toEqual([undefined]);
    expect(world.alerts).toEqual([]);
    expect((await backend.trusted.getDoc(`paid_orders/${id}`))!.success).toBe(true);
  });
});
