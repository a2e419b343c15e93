/*
 * LOCAL CHECKOUT STAND-IN. Used when the deployment's backend is "local", where
 * PayPal's script cannot load. It shows two labelled buttons in place of
 * PayPal's; no money moves. Its order ids carry the order itself, which the
 * local relay stand-in reads in place of asking PayPal (see server/relay/README.md).
 */
import type { Checkout, CheckoutButtons, CheckoutHandlers, CheckoutOrder } from '../ports/checkout.port';

/** Payer id the relay stand-in refuses to capture, as a declined card. */
export const DECLINED_PAYER_ID = 'PAYER-DECLINED';

/** The self-describing order id of the stand-in: "LOCAL-" and the order as base64url JSON. */
export function localOrderId(order: CheckoutOrder): string {
  const json = JSON.stringify({ value: order.amount.value, currency_code: order.amount.currency_code, custom_id: order.custom_id });
  const bytes = new TextEncoder().encode(json);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return 'LOCAL-' + btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomPayerId(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.getRandomValues(new Uint8Array(13));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Catalogue keys of the stand-in's texts. */
export const LOCAL_CHECKOUT_TEXTS = {
  group: 'EXTRA.PAYMENT.LOCAL_CHECKOUT',
  note: 'EXTRA.PAYMENT.LOCAL_CHECKOUT_NOTE',
  approve: 'EXTRA.PAYMENT.LOCAL_APPROVE',
  decline: 'EXTRA.PAYMENT.LOCAL_DECLINE',
} as const;

const ENGLISH: Record<string, string> = {
  [LOCAL_CHECKOUT_TEXTS.group]: 'Local test checkout',
  [LOCAL_CHECKOUT_TEXTS.note]: 'Local test checkout: no money moves.',
  [LOCAL_CHECKOUT_TEXTS.approve]: 'Pay (test card approved)',
  [LOCAL_CHECKOUT_TEXTS.decline]: 'Pay (test card declined)',
};

/** The local checkout stand-in; `translated` gives a catalogue key's text in the current language (English where it has none). */
export function createLocalCheckout(translated: (key: string) => string = (key) => key): Checkout {
  const text = (key: string) => {
    const t = translated(key);
    return t && t !== key ? t : (ENGLISH[key] ?? key);
  };
  return {
    async renderButtons(container: HTMLElement, handlers: CheckoutHandlers): Promise<CheckoutButtons> {
      const doc = container.ownerDocument;
      const box = doc.createElement('div');
      box.className = 'local-checkout';
      box.setAttribute('role', 'group');
      box.setAttribute('aria-label', text(LOCAL_CHECKOUT_TEXTS.group));
      box.style.cssText = 'border:2px dashed #888;border-radius:8px;padding:12px;text-align:center';

      const label = doc.createElement('p');
      label.textContent = text(LOCAL_CHECKOUT_TEXTS.note);
      label.style.margin = '0 0 8px';
      box.append(label);

      const approve = async (payerID: string) => {
        const orderID = localOrderId(handlers.createOrder());
        await handlers.onApprove({ orderID, payerID });
      };
      const button = (text: string, payerID: () => string) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.style.cssText = 'display:block;width:100%;margin:6px 0;padding:10px;font-size:16px';
        b.addEventListener('click', () => void approve(payerID()));
        box.append(b);
        return b;
      };
      button(text(LOCAL_CHECKOUT_TEXTS.approve), randomPayerId).dataset['test'] = 'approve';
      button(text(LOCAL_CHECKOUT_TEXTS.decline), () => DECLINED_PAYER_ID).dataset['test'] = 'decline';

      container.append(box);
      return {
        close: async () => box.remove(),
      };
    },
  };
}
