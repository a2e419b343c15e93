import type { FieldMarker } from '../../platform/ports/document-store.port';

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
export function positionFields(p: { lat: number; lng: number }, time?: FieldMarker) {
  const lat = publishedDegrees(p.lat);
  const lng = publishedDegrees(p.lng);
  return { lat, lng, _lat: cellText(lat), _lng: cellText(lng), ...(time ? { time } : {}) };
}

/** The whole location document of a user at a position (with `time` when given, as the map screen writes it). */
export function locationDocument(uid: string, name: string, p: { lat: number; lng: number }, time?: FieldMarker) {
  return { ...positionFields(p, time), uid, name };
}
