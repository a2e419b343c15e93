import type { SeedDocument } from './types';

/** Card/PayPal payments are charged in US dollars, converted from shillings. */
export function paymentConfigDocuments(): SeedDocument[] {
  return [
    {
      path: 'paypal_config/currency',
      data: {
        usd_name: 'USD',
        // Kenyan shillings per US dollar.
        to_usd_rate: 130,
      },
    },
  ];
}
