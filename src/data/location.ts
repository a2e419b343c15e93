/**
 * `location/<uid>`: the last position a user's map screen published, replaced
 * as a whole, with its cell (the position to two decimals, as texts) by which
 * the nearby query finds it. What is read is checked against
 * {@link LocationRecord}.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { LocationField } from '@nuvira/protocol/fields/location';
import type { StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import type { LatLng } from '../platform/ports/maps.port';
import { Records, documentPath, isDocumentId } from './records';

export const LOCATION = 'location';

/** A user's location document; a uid taken from outside never addresses another document. */
export const locationPath = (uid: unknown): string => documentPath(LOCATION, uid, 'a user');

const degrees = v.pipe(v.number(), v.finite());

/** A published position: every field is written each time (the rules accept no other shape). */
export const LocationRecord = v.looseObject({
  lat: degrees,
  lng: degrees,
  _lat: v.string(),
  _lng: v.string(),
  uid: v.string(),
  name: v.string(),
} satisfies Record<LocationField, v.GenericSchema>);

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

/** The location document of a user at a position. */
export function locationDocument(uid: string, name: string, p: LatLng) {
  return { lat: p.lat, lng: p.lng, _lat: cellText(p.lat), _lng: cellText(p.lng), uid, name } satisfies Record<LocationField, unknown>;
}

/** The position a row holds. */
export const positionOfRow = (row: LocationRow): LatLng => ({ lat: row.lat, lng: row.lng });

/** Publishing the own position, and following others'. */
@Injectable({ providedIn: 'root' })
export class Locations {
  private readonly records = inject(Records);

  /** Replaces the user's location document with the position. */
  async publish(uid: string, name: string, at: LatLng): Promise<void> {
    await this.records.setDoc(locationPath(uid), locationDocument(uid, name, at));
  }

  /** Each position a user publishes; a uid that cannot name one watches nothing. */
  watchPosition(uid: string | undefined, onNext: (p: LatLng) => void, onError?: (e: StoreError) => void): Unsubscribe {
    if (!isDocumentId(uid)) return () => undefined;
    return this.records.watchDoc(LocationRecord, locationPath(uid), (row) => row && onNext(positionOfRow(row)), onError);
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
