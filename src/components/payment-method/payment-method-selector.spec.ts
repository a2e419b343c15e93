import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { DocumentStore } from '../../platform/ports/document-store.port';
import { PayViaMPesaUiComponent } from '../pay-via-m-pesa-ui/pay-via-m-pesa-ui';
import { PayViaPaypalUiComponent } from '../pay-via-paypal-ui/pay-via-paypal-ui';
import { PaymentMethodSelectorComponent } from './payment-method-selector.component';
import { twoDecimals } from './payment-method-selector';
import { CONVERSION_RECORD_PATH } from '../../data/paypal-config';
import { configurePaymentTestBed, templateOf, type DialogWorld } from './testing/dialog-test-bed';
import { startPaymentTestBackend, until, type PaymentTestBackend } from './testing/payment-test-backend';

templateOf(PaymentMethodSelectorComponent, 'payment-method/payment-method-selector.component.html');

describe('twoDecimals', () => {
  it.each([
    [5, '5.00'],
    [500 / 110, '4.55'],
    [500 / 130, '3.85'],
    [1.005, '1.01'],
    [0.004, '0.00'],
  ])('%s → %s', (n, text) => expect(twoDecimals(n)).toBe(text));
});

describe('PaymentMethodSelectorComponent', () => {
  let backend: PaymentTestBackend;
  let world: DialogWorld;
  let fixture: ComponentFixture<PaymentMethodSelectorComponent>;
  let conversionReads: number;
  let gate: Promise<void> | undefined;
  let failReads: boolean;

  beforeAll(async () => {
    backend = await startPaymentTestBackend();
  });
  afterAll(() => backend.close());

  /** The customer's real store, with the conversion record's reads counted and, when asked, held back or failed. */
  function conversionStore(): DocumentStore {
    const store = backend.client.store;
    return new Proxy(store, {
      get(target, key) {
        if (key !== 'getDoc') return Reflect.get(target, key);
        return async (path: string) => {
          if (path === CONVERSION_RECORD_PATH) {
            conversionReads++;
            await gate;
            if (failReads) throw new Error('read failed');
          }
          return target.getDoc(path);
        };
      },
    });
  }

  async function mount(options: { cash?: boolean; decimals?: number; price?: { price: number; currency: string }; noPrice?: boolean; lang?: string } = {}) {
    world = await configurePaymentTestBed(backend, { store: conversionStore(), lang: options.lang });
    fixture = TestBed.createComponent(PaymentMethodSelectorComponent);
    fixture.componentRef.setInput('showCash', options.cash ?? false);
    fixture.componentRef.setInput('priceDecimals', options.decimals ?? 0);
    if (!options.noPrice) fixture.componentRef.setInput('price', options.price ?? { price: 500, currency: 'KES' });
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.componentInstance.selector;
  }

  const badge = () => (fixture.detectChanges(), fixture.nativeElement.querySelector('[data-test=price-badge]') as HTMLElement).textContent.replace(/\s+/g, ' ').trim();
  const radio = (m: string) => fixture.nativeElement.querySelector(`input[value=${m}]`) as HTMLInputElement;
  const logo = (m: string) => radio(m).parentElement!.querySelector('img') as HTMLImageElement;
  const orderButton = () => fixture.nativeElement.querySelector('ion-button.order') as HTMLElement & { disabled: boolean };
  function pick(m: string) {
    radio(m).checked = true;
    radio(m).dispatchEvent(new Event('change'));
    fixture.detectChanges();
  }
  const settled = (s: { isConvertingCurrency(): boolean }) => until(() => !s.isConvertingCurrency(), 'conversion');

  beforeEach(async () => {
    conversionReads = 0;
    gate = undefined;
    failReads = false;
    await backend.trusted.setDoc(CONVERSION_RECORD_PATH, { usd_name: 'USD', to_usd_rate: 100 });
  });

  it.each([
    [100, 'USD. 5.00', '5.00'],
    [110, 'USD. 4.55', '4.55'],
  ])('with rate %s card/PayPal shows "%s" and hands the text %s; M-Pesa again shows KES. 500 and the number 500', async (rate, shown, amount) => {
    await backend.trusted.setDoc(CONVERSION_RECORD_PATH, { usd_name: 'USD', to_usd_rate: rate });
    const s = await mount();
    expect(badge()).toBe('KES. 500');
    pick('paypal');
    await settled(s);
    expect(badge()).toBe(shown);
    expect(s.orderParams()).toEqual({ AMOUNT: amount, CURRENCY: 'USD' });
    pick('mpesa');
    await settled(s);
    expect(badge()).toBe('KES. 500');
    expect(s.orderParams()).toEqual({ AMOUNT: 500, CURRENCY: 'KES' });
  });

  it.each([
    ['en', ['Cash', 'M-Pesa', 'Card/PayPal']],
    ['sw', ['Pesa taslimu', 'M-Pesa', 'Kadi/PayPal']],
  ])('names the radio row by its label and each logo in the current language (%s)', async (lang, alts) => {
    await mount({ cash: true, lang });
    const group = fixture.nativeElement.querySelector('[role=radiogroup]') as HTMLElement;
    expect(fixture.nativeElement.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent).toBe('Choose a payment method:');
    expect(['cash', 'mpesa', 'paypal'].map((m) => logo(m).alt)).toEqual(alts);
  });

  it('tapping a logo chooses its method like the radio', async () => {
    const s = await mount();
    logo('paypal').click();
    await settled(s);
    fixture.detectChanges();
    expect(radio('paypal').checked).toBe(true);
    expect(badge()).toBe('USD. 5.00');
  });

  it('choosing the prepared method again does nothing', async () => {
    const s = await mount();
    const params = s.orderParams();
    pick('mpesa');
    expect(s.isConvertingCurrency()).toBe(false);
    expect(s.orderParams()).toBe(params);
    pick('paypal');
    await settled(s);
    pick('paypal');
    expect(conversionReads).toBe(1);
  });

  it('refuses a change while converting: the radio stays on card/PayPal, the badge is busy and Order disabled', async () => {
    const s = await mount({ cash: true });
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    pick('paypal');
    await until(() => conversionReads === 1, 'read');
    pick('cash');
    pick('mpesa');
    expect(s.payment_method()).toBe('paypal');
    expect(radio('paypal').checked).toBe(true);
    expect(radio('mpesa').checked).toBe(false);
    expect(badge()).toBe('');
    expect(fixture.nativeElement.querySelector('[data-test=price-badge] ion-spinner')).not.toBeNull();
    expect(orderButton().disabled).toBe(true);
    release();
    await settled(s);
    fixture.detectChanges();
    expect(badge()).toBe('USD. 5.00');
    expect(s.previousSelectedPaymentMethod()).toBe('paypal');
    expect(orderButton().disabled).toBe(false);
  });

  it.each([
    ['the conversion record is absent', async () => backend.trusted.deleteDoc(CONVERSION_RECORD_PATH)],
    ['the read fails', async () => void (failReads = true)],
  ])('when %s the earlier method comes back with its price', async (_what, arrange) => {
    await arrange();
    const s = await mount({ cash: true });
    pick('cash');
    await settled(s);
    pick('paypal');
    await settled(s);
    fixture.detectChanges();
    expect(s.payment_method()).toBe('cash');
    expect(radio('cash').checked).toBe(true);
    expect(badge()).toBe('KES. 500');
    expect(s.orderParams()).toEqual({ AMOUNT: 500, CURRENCY: 'KES' });
  });

  it('offers cash only when asked; Order with cash is left to the screen', async () => {
    await mount();
    expect(radio('cash')).toBeNull();
    const s = await mount({ cash: true });
    expect(radio('cash')).not.toBeNull();
    let cash = 0;
    fixture.componentInstance.cashOrder.subscribe(() => cash++);
    pick('cash');
    await settled(s);
    await fixture.componentInstance.placeOrder();
    expect(cash).toBe(1);
    expect(world.opened).toEqual([]);
  });

  it.each([
    ['mpesa', PayViaMPesaUiComponent, { AMOUNT: 500, CURRENCY: 'KES' }],
    ['paypal', PayViaPaypalUiComponent, { AMOUNT: '5.00', CURRENCY: 'USD' }],
  ])('Order with %s opens its dialog with the order parameters and reports only a successful payment', async (method, component, params) => {
    const s = await mount();
    if (method === 'paypal') {
      pick('paypal');
      await settled(s);
    }
    const paid: string[] = [];
    fixture.componentInstance.paid.subscribe((id) => paid.push(id));
    for (const data of [undefined, { success: false, order_id: 'no' }, { success: true, order_id: 'ws_CO_1' }]) {
      const placing = fixture.componentInstance.placeOrder();
      await until(() => world.opened.length > 0, 'dialog');
      const [opened] = world.opened.splice(0);
      expect(opened.component).toBe(component);
      expect(opened.componentProps).toEqual(params);
      opened.closeWith(data);
      await placing;
    }
    expect(paid).toEqual(['ws_CO_1']);
  });

  it('cash chosen before any price leaves the order without parameters (never an amount of 0)', async () => {
    await mount({ cash: true, noPrice: true });
    const s = fixture.componentInstance.selector;
    pick('cash');
    await settled(s);
    expect(s.payment_method()).toBe('cash');
    expect(s.orderParams()).toBeUndefined();
  });

  it('Order before any price opens the dialog without parameters', async () => {
    await mount({ noPrice: true });
    const placing = fixture.componentInstance.placeOrder();
    await until(() => world.opened.length === 1, 'dialog');
    expect(world.opened[0].componentProps).toEqual({});
    world.opened[0].closeWith(undefined);
    await placing;
  });

  it('a new price record resets price, currency, badge and parameters to the local values', async () => {
    const s = await mount({ decimals: 2, price: { price: 300, currency: 'KES' } });
    expect(badge()).toBe('KES. 300.00');
    fixture.componentRef.setInput('price', { price: 400, currency: 'KES' });
    fixture.detectChanges();
    expect(badge()).toBe('KES. 400.00');
    expect(s.orderParams()).toEqual({ AMOUNT: 400, CURRENCY: 'KES' });
  });

  it('a new price while card/PayPal is chosen is converted again; PayPal is handed the converted amount', async () => {
    const s = await mount({ decimals: 2, price: { price: 300, currency: 'KES' } });
    pick('paypal');
    await settled(s);
    expect(badge()).toBe('USD. 3.00');
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    fixture.componentRef.setInput('price', { price: 2000, currency: 'KES' });
    fixture.detectChanges();
    expect(s.isConvertingCurrency()).toBe(true);
    expect(fixture.nativeElement.querySelector('[data-test=price-badge] ion-spinner')).not.toBeNull();
    open();
    await settled(s);
    expect(badge()).toBe('USD. 20.00');
    expect(s.payment_method()).toBe('paypal');

    const placing = fixture.componentInstance.placeOrder();
    await until(() => world.opened.length === 1, 'dialog');
    expect(world.opened[0].component).toBe(PayViaPaypalUiComponent);
    expect(world.opened[0].componentProps).toEqual({ AMOUNT: '20.00', CURRENCY: 'USD' });
    world.opened[0].closeWith(undefined);
    await placing;
  });

  it('a new price while card/PayPal is chosen whose conversion fails returns the choice to M-Pesa at the local price', async () => {
    const s = await mount({ decimals: 2, price: { price: 300, currency: 'KES' } });
    pick('paypal');
    await settled(s);
    failReads = true;
    fixture.componentRef.setInput('price', { price: 2000, currency: 'KES' });
    fixture.detectChanges();
    await settled(s);
    expect(s.payment_method()).toBe('mpesa');
    expect(badge()).toBe('KES. 2000.00');
    expect(s.orderParams()).toEqual({ AMOUNT: 2000, CURRENCY: 'KES' });
    expect(radio('mpesa').checked).toBe(true);
  });
});
