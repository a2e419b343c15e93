export { createPaypalCheckout } from './paypal-checkout';
export { provideCheckout } from './checkout-binding';
