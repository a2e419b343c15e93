import type { Provider } from '@angular/core';
import { createLocalCheckout } from '../local-checkout/local-checkout';
import { CHECKOUT } from '../ports/checkout.port';
import type { DeploymentSettings } from '../settings/deployment-settings';
import { createPaypalCheckout } from './paypal-checkout';

/** Binds the checkout: PayPal's buttons with a hosted backend, the local stand-in with the local one. */
export function provideCheckout(settings: DeploymentSettings): Provider {
  return {
    provide: CHECKOUT,
    useFactory: () => (NUVIRA_BACKEND === 'firebase' ? createPaypalCheckout(settings.paypalClientId) : createLocalCheckout()),
  };
}
