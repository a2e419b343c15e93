export { PaymentMethodSelectorComponent } from './payment-method-selector.component';
export { PaymentMethodSelector, type PaymentMethod, type PriceRecord, twoDecimals, noDecimals } from './payment-method-selector';
