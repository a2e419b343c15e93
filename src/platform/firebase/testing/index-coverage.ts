/**
 * Firestore's composite-index requirement, which its emulator does not
 * enforce (it serves any query): a query on two or more fields runs only where
 * firebase/firestore.indexes.json holds an index on exactly those fields, the
 * equality fields first and the range or ordering field last. Node only (tests).
 */
import { readFileSync } from 'node:fs';
import { StoreError, type QuerySpec } from '../../ports/document-store.port';

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order?: string }[] }[];
}

/** The composite indexes of an index file, as lists of field paths per collection id. */
export function readIndexes(path: string): Map<string, string[][]> {
  const file = JSON.parse(readFileSync(path, 'utf8')) as IndexFile;
  const out = new Map<string, string[][]>();
  for (const index of file.indexes) {
    if (index.queryScope !== 'COLLECTION') continue;
    const list = out.get(index.collectionGroup) ?? [];
    list.push(index.fields.map((f) => f.fieldPath));
    out.set(index.collectionGroup, list);
  }
  return out;
}

/**
 * Null when the query is served by single-field indexes or one of `indexes`,
 * else the refusal Firestore gives (failed-precondition, naming the fields).
 */
export function missingIndex(indexes: Map<string, string[][]>, collectionPath: string, spec: QuerySpec): StoreError | null {
  const equality = new Set((spec.where ?? []).filter((c) => c.op === '==').map((c) => c.field));
  const ordering = new Set((spec.where ?? []).filter((c) => c.op !== '==').map((c) => c.field));
  if (spec.orderBy) ordering.add(spec.orderBy.field);
  for (const f of ordering) equality.delete(f);
  const fields = [...equality, ...ordering];
  if (fields.length <= 1) return null;
  const collectionId = collectionPath.split('/').at(-1)!;
  const served = (indexes.get(collectionId) ?? []).some(
    (index) =>
      index.length === fields.length &&
      index.every((f, i) => (i < equality.size ? equality.has(f) : ordering.has(f))),
  );
  return served
    ? null
    : new StoreError('failed-precondition', `The query requires an index: ${collectionId} on ${[...equality, ...ordering].join(', ')} (firebase/firestore.indexes.json).`);
}
