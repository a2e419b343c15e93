import { describe, expect, it } from 'vitest';
import sw from '../../assets/i18n/extra/sw.json';
import { createLocalCheckout } from './local-checkout';

const handlers = { createOrder: () => ({ amount: { value: '5.00', currency_code: 'USD' }, custom_id: 'p1', soft_descriptor: 'Nuvira' }), onApprove: () => {} };

async function shown(translated?: (key: string) => string): Promise<string[]> {
  const container = document.createElement('div');
  await createLocalCheckout(translated).renderButtons(container, handlers);
  const box = container.querySelector('.local-checkout')!;
  return [box.getAttribute('aria-label')!, ...Array.from(box.children, (e) => e.textContent ?? '')];
}

describe('the local checkout stand-in', () => {
  it('shows its texts in the current language', async () => {
    const texts = (sw as { EXTRA: { PAYMENT: Record<string, string> } }).EXTRA.PAYMENT;
    expect(await shown((key) => texts[key.replace('EXTRA.PAYMENT.', '')] ?? key)).toEqual([
      texts['LOCAL_CHECKOUT'],
      texts['LOCAL_CHECKOUT_NOTE'],
      texts['LOCAL_APPROVE'],
      texts['LOCAL_DECLINE'],
    ]);
  });

  it('in English where the catalogue has no text (yet)', async () => {
    expect(await shown((key) => key)).toEqual(['Local test checkout', 'Local test checkout: no money moves.', 'Pay (test card approved)', 'Pay (test card declined)']);
  });
});
