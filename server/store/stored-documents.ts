/** What the store holds and publishes: a stored document, and one committed change of one. */
import type { Fields } from './values';

/** A stored document. */
export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  fields: Fields;
  /** Canonical JSON of the fields: equal texts mean equal contents. */
  json: string;
}

/** One committed change of one document. */
export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before?: StoredDoc;
  after?: StoredDoc;
}
