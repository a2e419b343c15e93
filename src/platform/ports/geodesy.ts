import type { LatLng, StraightLineEstimate } from './maps.port';

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (shared with the backends' order alerts). */
export { haversineMeters } from '@nuvira/protocol/geodesy';

/** Initial bearing from a to b in degrees clockwise from north, 0 ≤ b < 360. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

const POINTS: StraightLineEstimate['heading'][] = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** The nearest of the eight compass points to a bearing. */
export function compassPoint(bearing: number): StraightLineEstimate['heading'] {
  return POINTS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}
