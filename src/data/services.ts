/**
 * `services/**`, kept by the back office and only read by the app: a price
 * document per service value (`services/<value>`), the chat consultation's
 * (`services/chat`), and the nursing sub-services, one collection per
 * language (`services/nursing/sub_services-<lang>/<key>`).
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath, documentId } from './records';

export const SERVICES = 'services';
export const CHAT_PRICE_PATH = `${SERVICES}/chat`;

const isId = (s: string) => s !== '' && !s.includes('/');

/** The price document of a service value (`nursing` has none: its sub-services are priced). */
export const servicePath = (value: string): string => documentPath(SERVICES, value);

/** The collection of nursing sub-services in a language; "" (no current language), or one that names no collection, gives the plain list. */
export function nursingServicesPath(lang: string | undefined): string {
  return `${SERVICES}/nursing/sub_services${lang && isId(lang) ? `-${lang}` : ''}`;
}

export const nursingServicePath = (lang: string | undefined, key: string): string => documentPath(nursingServicesPath(lang), key);

/** A price and its currency, as a price document names them. */
export interface Price {
  price: number;
  currency: string;
}

const priced = { price: v.optional(v.number()), currency: v.optional(v.string()) };

/** A priced document: a service's (described by `description`) or a nursing sub-service's (by `name`). */
export const PricedServiceSchema = v.looseObject({ ...priced, name: v.optional(v.string()), description: v.optional(v.string()) });
export type PricedService = v.InferOutput<typeof PricedServiceSchema>;

/** The chat consultation: its price, the card's title and the topics (key to label). */
export const ChatPriceSchema = v.looseObject({ ...priced, name: v.optional(v.string()), topics: v.optional(v.record(v.string(), v.string())) });
export type ChatPrice = v.InferOutput<typeof ChatPriceSchema>;

/** A nursing sub-service; its `key` is its document id, which the map screen reads the price by. */
export const NursingServiceSchema = v.looseObject({
  ...priced,
  key: documentId,
  name: v.optional(v.string()),
  description: v.optional(v.string()),
  /** The billing period, e.g. "hour" or "day". */
  period_name: v.optional(v.string()),
});
export type NursingService = v.InferOutput<typeof NursingServiceSchema>;

/** Where a service's price is read, and which of its fields describes it. */
export interface PriceSource {
  path: string;
  describe: (d: PricedService) => string;
}

/**
 * The price document of the chosen service: a nursing sub-service in the
 * current language's list, described by its name; any other service by its
 * lower-case name, described by its description. Undefined when the key
 * cannot name a document.
 */
export function priceSource(serviceName: string, subServiceKey: string | undefined, lang: string | undefined): PriceSource | undefined {
  if (subServiceKey) {
    if (!isId(subServiceKey)) return undefined;
    return { path: nursingServicePath(lang, subServiceKey), describe: (d) => d.name ?? '' };
  }
  const name = serviceName.toLowerCase();
  if (!isId(name)) return undefined;
  return { path: servicePath(name), describe: (d) => d.description ?? '' };
}

/** The price of a document, when it names a number and a currency. */
export function priceOf(d: { price?: number; currency?: string } | undefined): Price | undefined {
  return d?.price !== undefined && Number.isFinite(d.price) && d.currency ? { price: d.price, currency: d.currency } : undefined;
}

/** Reads of the back office's service documents. */
@Injectable({ providedIn: 'root' })
export class Services {
  private readonly records = inject(Records);

  /** Watches a price document; each version with a price and a currency is handed on with its description. */
  watchPrice(source: PriceSource, onPrice: (price: Price, description: string) => void): Unsubscribe {
    return this.records.watchDoc(PricedServiceSchema, source.path, (d) => {
      const price = priceOf(d);
      if (d && price) onPrice(price, source.describe(d));
    });
  }

  /** The chat consultation's record, live; undefined while it does not exist. */
  watchChatPrice(onNext: (record: ChatPrice | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ChatPriceSchema, CHAT_PRICE_PATH, onNext, onError);
  }

  /** The nursing sub-services of a language, live. */
  watchNursingServices(lang: string | undefined, onNext: (services: NursingService[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(NursingServiceSchema, nursingServicesPath(lang), {}, onNext, onError);
  }
}
