import type { PayPalNamespace } from '@paypal/paypal-js';
import type { Checkout, CheckoutButtons, CheckoutHandlers } from '../ports/checkout.port';

/** PayPal's smart payment buttons, loaded from PayPal on first use with the merchant's client id. */
export function createPaypalCheckout(clientId: string): Checkout {
  let sdk: Promise<PayPalNamespace> | undefined;
  const load = () =>
    (sdk ??= import('@paypal/paypal-js')
      .then(({ loadScript }) => loadScript({ clientId }))
      .then((paypal) => {
        if (!paypal?.Buttons) throw new Error('PayPal checkout could not be loaded');
        return paypal;
      })
      .catch((e) => {
        sdk = undefined;
        throw e;
      }));

  return {
    async renderButtons(container: HTMLElement, handlers: CheckoutHandlers): Promise<CheckoutButtons> {
      const paypal = await load();
      const buttons = paypal.Buttons!({
        createOrder: (_data, actions) => actions.order.create({ intent: 'CAPTURE', purchase_units: [handlers.createOrder()] }),
        onApprove: async (data) => {
          await handlers.onApprove({ orderID: data.orderID, payerID: data.payerID ?? '' });
        },
      });
      await buttons.render(container);
      return { close: () => buttons.close() };
    },
  };
}
