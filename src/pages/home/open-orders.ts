import type { DocData, DocumentStore, QuerySpec, Unsubscribe } from '../../platform/ports/document-store.port';

const OPEN: QuerySpec['where'] = [{ field: 'order_was_accepted', op: '==', value: false }];

/**
 * The open-orders queries: all open orders when no services are offered,
 * else one query per distinct offered service.
 */
export function openOrderQueries(servicesToOffer: readonly string[] | undefined): QuerySpec[] {
  const services = [...new Set(servicesToOffer ?? [])];
  if (!services.length) return [{ where: OPEN }];
  return services.map((service) => ({ where: [...OPEN!, { field: 'service_key', op: '==', value: service }] }));
}

/**
 * One list from the latest result of each query, in query order, each order
 * listed once (an order is matched by its `id`). Undefined until every query
 * has delivered.
 */
export function mergeOpenOrders(results: ReadonlyArray<readonly DocData[] | undefined>): DocData[] | undefined {
  if (results.some((r) => r === undefined)) return undefined;
  const seen = new Set<unknown>();
  const merged: DocData[] = [];
  for (const rows of results as ReadonlyArray<readonly DocData[]>) {
    for (const row of rows) {
      const id = row['id'];
      if (id !== undefined && seen.has(id)) continue;
      seen.add(id);
      merged.push(row);
    }
  }
  return merged;
}

/** Watches the open orders of the offered services; every delivery hands over the merged list. */
export function watchOpenOrders(
  store: DocumentStore,
  servicesToOffer: readonly string[] | undefined,
  onList: (orders: DocData[]) => void,
): Unsubscribe {
  const queries = openOrderQueries(servicesToOffer);
  const latest: Array<DocData[] | undefined> = queries.map(() => undefined);
  const stops = queries.map((query, i) =>
    store.watchQuery(
      'service_orders',
      query,
      (rows) => {
        latest[i] = rows;
        const merged = mergeOpenOrders(latest);
        if (merged) onList(merged);
      },
      // The list keeps its loading state.
      (e) => console.error('The open orders could not be watched:', e.code),
    ),
  );
  return () => stops.forEach((stop) => stop());
}

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** An open order as a list row: the order and its distance from the personnel, once known. */
export interface OpenOrderRow {
  order: DocData;
  /** Kilometres in a straight line; undefined while either position is unknown. */
  distanceKm?: number;
}

export function positionOf(d: DocData | undefined): LatLng | undefined {
  const lat = d?.['lat'];
  const lng = d?.['lng'];
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * The rows with their distances from `from`, nearest first; orders without a
 * position keep their list order after those with one. Without `from`, the
 * list order stands.
 */
export function nearestFirst(
  orders: readonly DocData[],
  from: LatLng | undefined,
  distanceKm: (a: LatLng, b: LatLng) => number,
): OpenOrderRow[] {
  const rows = orders.map((order) => {
    const at = positionOf(order);
    return { order, distanceKm: from && at ? distanceKm(from, at) : undefined };
  });
  if (!from) return rows;
  // Array.prototype.sort is stable, so equal distances keep their list order.
  const rank = (km: number | undefined) => (km === undefined || Number.isNaN(km) ? Number.MAX_VALUE : km);
  return rows.sort((a, b) => rank(a.distanceKm) - rank(b.distanceKm));
}

/** "2.3 km": one decimal. */
export function formatRowDistance(km: number | undefined): string {
  return km === undefined ? '' : `${km.toFixed(1)} km`;
}
