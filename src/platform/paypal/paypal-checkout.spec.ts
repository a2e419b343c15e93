import { afterEach, describe, expect, it } from 'vitest';
import { createPaypalCheckout } from './paypal-checkout';

/** PayPal's buttons as far as the adapter uses them; records what it was given. */
function fakePaypal() {
  const made: Array<{ options: any; container?: HTMLElement; closed: boolean }> = [];
  return {
    made,
    Buttons(options: any) {
      const entry = { options, container: undefined as HTMLElement | undefined, closed: false };
      made.push(entry);
      return {
        render: async (container: HTMLElement) => void (entry.container = container),
        close: async () => void (entry.closed = true),
      };
    },
  };
}

/** Answers the loader's script tag with the fake namespace instead of fetching PayPal's script. */
function answerScriptWith(paypal: unknown): Promise<URL> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const script = document.head.querySelector<HTMLScriptElement>('script[src^="https://www.paypal.com/sdk/js"]');
      if (!script) return;
      observer.disconnect();
      (window as any).paypal = paypal;
      script.onload?.(new Event('load'));
      resolve(new URL(script.src));
    });
    observer.observe(document.head, { childList: true });
  });
}

afterEach(() => {
  delete (window as any).paypal;
  document.head.innerHTML = '';
});

describe('createPaypalCheckout', () => {
  it('loads PayPal with the client id, creates the order with one purchase unit and reports the approval', async () => {
    const paypal = fakePaypal();
    const script = answerScriptWith(paypal);
    const checkout = createPaypalCheckout('AbC123');
    const container = document.createElement('div');
    const approvals: unknown[] = [];
    const order = { amount: { currency_code: 'USD', value: '5.00' }, custom_id: 'rec1', soft_descriptor: 'NuviraRizezir' };
    const buttons = await checkout.renderButtons(container, { createOrder: () => order, onApprove: (a) => void approvals.push(a) });

    expect((await script).searchParams.get('client-id')).toBe('AbC123');
    const [made] = paypal.made;
    expect(made.container).toBe(container);
    let created: unknown;
    await made.options.createOrder({}, { order: { create: async (body: unknown) => ((created = body), 'PAYPAL-ORDER-1') } });
    expect(created).toEqual({ intent: 'CAPTURE', purchase_units: [order] });
    await made.options.onApprove({ orderID: 'PAYPAL-ORDER-1', payerID: 'PAYER9' }, {});
    expect(approvals).toEqual([{ orderID: 'PAYPAL-ORDER-1', payerID: 'PAYER9' }]);
    await buttons.close();
    expect(made.closed).toBe(true);
  });
});
