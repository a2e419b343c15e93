import { inject, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { createLocalCheckout } from '../local-checkout/local-checkout';
import { CHECKOUT } from '../ports/checkout.port';
import type { DeploymentSettings } from '../settings/deployment-settings';
import { createPaypalCheckout } from './paypal-checkout';

/** Binds the checkout: PayPal's buttons with a hosted backend, the local stand-in with the local one. */
export function provideCheckout(settings: DeploymentSettings): Provider {
  return {
    provide: CHECKOUT,
    useFactory: () => {
      if (NUVIRA_BACKEND === 'firebase') return createPaypalCheckout(settings.paypalClientId);
      // The stand-in's texts in the language current when its buttons are drawn.
      const translate = inject(TranslateService);
      return createLocalCheckout((key) => translate.instant(key) as string);
    },
  };
}
