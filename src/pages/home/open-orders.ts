import type { DocData, Unsubscribe } from '../../platform/ports/document-store.port';
import { haversineMeters } from '../../platform/ports/geodesy';
import type { LatLng } from '../../platform/ports/maps.port';
import type { ServiceOrders } from '../../data/service-orders';

/**
 * The services whose open orders are listed: each distinct offered service,
 * or `null` (every open order) when none is offered.
 */
export function listedServices(servicesToOffer: readonly string[] | undefined): Array<string | null> {
  const services = [...new Set(servicesToOffer ?? [])];
  return services.length ? services : [null];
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
  orders: Pick<ServiceOrders, 'watchOpenOrders'>,
  servicesToOffer: readonly string[] | undefined,
  onList: (orders: DocData[]) => void,
): Unsubscribe {
  const services = listedServices(servicesToOffer);
  const latest: Array<DocData[] | undefined> = services.map(() => undefined);
  const stops = services.map((service, i) =>
    orders.watchOpenOrders(service, (rows) => {
      latest[i] = rows;
      const merged = mergeOpenOrders(latest);
      if (merged) onList(merged);
    }),
  );
  return () => stops.forEach((stop) => stop());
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
export function nearestFirst(orders: readonly DocData[], from: LatLng | undefined): OpenOrderRow[] {
  const rows = orders.map((order) => {
    const at = positionOf(order);
    return { order, distanceKm: from && at ? haversineMeters(from, at) / 1000 : undefined };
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

