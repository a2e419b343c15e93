export { createLocalCheckout, localOrderId, DECLINED_PAYER_ID } from './local-checkout';
