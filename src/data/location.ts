/**
 * `location/<uid>`: the last position a user's map screen published, with its
 * cell (the position to two decimals, as texts) by which the nearby query finds
 * it, and the store's time of the write that set it. The map screen writes the
 * whole document first and as a heartbeat, and in between merges in the
 * position fields alone (src/pages/map-view/location-writer.ts). What is read is
 * checked against {@link LocationRecord}.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { LocationField, LocationOptionalField } from '@nuvira/protocol/fields/location';
import type { FieldMarker, StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import type { LatLng } from '../platform/ports/maps.port';
import { Records, documentPath, isDocumentId, storeTime } from './records';

export const LOCATION = 'location';

/** A user's location document; a uid taken from outside never addresses another document. */
export const locationPath = (uid: unknown): string => documentPath(LOCATION, uid, 'a user');

const degrees = v.pipe(v.number(), v.finite());

/**
 * A published position (the rules accept no other shape). `time` is absent in
 * positions of clients that never wrote it; coordinates are any finite
 * number (written to a millionth of a degree).
 */
export const LocationRecord = v.looseObject({
  lat: degrees,
  lng: degrees,
  _lat: v.string(),
  _lng: v.string(),
  uid: v.string(),
  name: v.string(),
  time: v.optional(storeTime),
} satisfies Record<LocationField | LocationOptionalField, v.GenericSchema>);

export type LocationRow = v.InferOutput<typeof LocationRecord>;

/**
 * A coordinate as the text of its location cell: the nearest hundredth of the
 * number's exact value, ties away from zero, with exactly two decimals; a
 * negative number keeps its minus sign even when it rounds to zero
 * (-0.004 → "-0.00"). `toFixed` rounds exactly this way.
 */
export function cellText(degrees: number): string {
  return degrees.toFixed(2);
}

/**
 * A coordinate as it is published: to a millionth of a degree (about 11 cm,
 * far finer than any fix), which keeps the written and delivered number short.
 */
export function publishedDegrees(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

/** The position fields of a location document, with the time of the write (the store's clock) when given. */
export function positionFields(p: LatLng, time?: FieldMarker) {
  const lat = publishedDegrees(p.lat);
  const lng = publishedDegrees(p.lng);
  return { lat, lng, _lat: cellText(lat), _lng: cellText(lng), ...(time ? { time } : {}) };
}

/** The whole location document of a user at a position (with `time` when given, as the map screen writes it). */
export function locationDocument(uid: string, name: string, p: LatLng, time?: FieldMarker) {
  return { ...positionFields(p, time), uid, name } satisfies Record<LocationField, unknown>;
}

/** The position a row holds. */
export const positionOfRow = (row: LocationRow): LatLng => ({ lat: row.lat, lng: row.lng });

/** The store's time of the write that set a row's position (ms), when it holds one. */
export const positionTimeOfRow = (row: LocationRow): number | undefined => row.time?.toMillis();

/** Publishing the own position, and following others'. */
@Injectable({ providedIn: 'root' })
export class Locations {
  private readonly records = inject(Records);

  /** Replaces the user's location document with the position, stamped with the store's time of the write. */
  async publish(uid: string, name: string, at: LatLng): Promise<void> {
    await this.records.setDoc(locationPath(uid), locationDocument(uid, name, at, this.records.serverTimestamp()));
  }

  /**
   * Merges a new position (its fields and the store's time, not the uid and
   * name) into the user's location document; the rules refuse it where no
   * whole document was published before.
   */
  async move(uid: string, at: LatLng): Promise<void> {
    await this.records.setDoc(locationPath(uid), positionFields(at, this.records.serverTimestamp()), { merge: true });
  }

  /**
   * Each position a user publishes, with its time (undefined for a position
   * written without one); a uid that cannot name one watches nothing.
   */
  watchPosition(uid: string | undefined, onNext: (p: LatLng, time: number | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    if (!isDocumentId(uid)) return () => undefined;
    return this.records.watchDoc(LocationRecord, locationPath(uid), (row) => row && onNext(positionOfRow(row), positionTimeOfRow(row)), onError);
  }

  /** The positions published in the cell of `at` (the one listing the rules allow). */
  watchCell(at: LatLng, onNext: (rows: LocationRow[]) => void): Unsubscribe {
    const where = [
      { field: '_lat', op: '==' as const, value: cellText(at.lat) },
      { field: '_lng', op: '==' as const, value: cellText(at.lng) },
    ];
    return this.records.watchQuery(LocationRecord, LOCATION, { where }, onNext);
  }
}
