/**
 * `paypal_config/**`: back-office configuration of card/PayPal payments, read
 * only. `paypal_config/currency` converts the local price into the currency
 * PayPal is asked in. What is read is checked against {@link CurrencyConversionRecord}.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { Records } from './records';

export const PAYPAL_CONFIG = 'paypal_config';

/** Path of the card/PayPal conversion record. */
export const CONVERSION_RECORD_PATH = `${PAYPAL_CONFIG}/currency`;

/** The conversion: the currency's name and how many local units make one of it. */
export const CurrencyConversionRecord = v.looseObject({
  usd_name: v.pipe(v.string(), v.minLength(1)),
  to_usd_rate: v.pipe(v.number(), v.finite(), v.gtValue(0)),
});

export type CurrencyConversion = v.InferOutput<typeof CurrencyConversionRecord>;

@Injectable({ providedIn: 'root' })
export class PaypalConfig {
  private readonly records = inject(Records);

  /** The conversion record; undefined when there is none, an UnreadableRecord when it cannot convert. */
  conversion(): Promise<CurrencyConversion | undefined> {
    return this.records.getDoc(CurrencyConversionRecord, CONVERSION_RECORD_PATH);
  }
}
