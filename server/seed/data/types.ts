/** One document to write into the store: its full path and its fields. */
export interface SeedDocument {
  path: string;
  data: Record<string, unknown>;
}

/** Local currency of every price in the seed data. */
export const LOCAL_CURRENCY = 'KES';
