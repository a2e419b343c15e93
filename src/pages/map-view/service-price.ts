import type { PriceRecord } from '../../components/payment-method';
import type { DocData, DocumentStore } from '../../platform/ports/document-store.port';
import { isDocumentId } from '../../data/records';
import { num, str } from '../../providers/field-values/field-values';

/** Where a service's price is read, and which of its fields describes it. */
export interface PriceSource {
  path: string;
  describe: (d: DocData) => string;
}

/**
 * The price document of the chosen service: a nursing sub-service in the
 * current language's list (`sub_services-<lang>`, the plain list when the
 * language cannot name one), described by its name; any other service by its
 * lower-case name, described by its description. Undefined when the key
 * cannot name a document.
 */
export function priceSource(serviceName: string, subServiceKey: string | undefined, lang: string | undefined): PriceSource | undefined {
  if (subServiceKey) {
    const suffix = lang && isDocumentId(lang) ? `-${lang}` : '';
    if (!isDocumentId(subServiceKey)) return undefined;
    return { path: `services/nursing/sub_services${suffix}/${subServiceKey}`, describe: (d) => str(d['name']) ?? '' };
  }
  const name = serviceName.toLowerCase();
  if (!isDocumentId(name)) return undefined;
  return { path: `services/${name}`, describe: (d) => str(d['description']) ?? '' };
}

/** Watches a price document; each version with a numeric price and a currency is handed on with its description. */
export function watchPrice(store: DocumentStore, source: PriceSource, onPrice: (price: PriceRecord, description: string) => void): () => void {
  return store.watchDoc(source.path, (d) => {
    const price = num(d?.['price']);
    const currency = str(d?.['currency']);
    if (!d || price === undefined || !currency) return;
    onPrice({ price, currency }, source.describe(d));
  });
}
