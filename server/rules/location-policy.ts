/**
 * `location/<uid>`: written only by that user, with exactly the location fields
 * (and `time`, when present, the server time of the write that sets the
 * position) and well-formed two-decimal cells; one position read by signed-in users, and
 * positions listed only by cell (equality on both `_lat` and `_lng`), as the
 * map's nearby query does: nobody lists everyone's names and positions.
 */
import type { CollectionPolicy } from './policy-types';
import { exactFields, isServerTime, isText } from './field-checks';
import type { Query } from '../store/query-spec';
import { LOCATION_FIELDS, LOCATION_OPTIONAL_FIELDS } from '@nuvira/protocol/fields/location';

function byCell(q: Query): boolean {
  const eq = (f: string) => q.where.some((c) => c.field === f && c.op === '==');
  return eq('_lat') && eq('_lng');
}

const CELL = /^-?\d{1,3}\.\d{2}$/;

function cellFits(cell: unknown, v: number): boolean {
  // A minus sign exactly for negative values (either sign for zero itself), as firebase/firestore.rules.
  return isText(cell) && CELL.test(cell) && Math.abs(Number(cell) - v) <= 0.0050001 && (cell.startsWith('-') === v < 0 || v === 0);
}

/** The policy of `location`. */
export const locationPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'location',
  read: (env) => (env.caller.uid ? null : 'sign in to read positions'),
  query(env, _c, q) {
    if (!env.caller.uid) return 'sign in to read positions';
    return byCell(q) ? null : 'positions are listed only by cell (_lat == and _lng ==)';
  },
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid || w.id !== uid) return 'a position is written only by its own user';
    if (!w.after) return null;
    const d = w.after;
    const expected = [...LOCATION_FIELDS, ...LOCATION_OPTIONAL_FIELDS.filter((k) => Object.hasOwn(d, k))];
    const f = exactFields(d, expected);
    if (f) return `a position holds exactly ${LOCATION_FIELDS.join(', ')}, and ${LOCATION_OPTIONAL_FIELDS.join(', ')} if it has one (${f})`;
    if (Object.hasOwn(d, 'time') && !isServerTime(d.time, w.now)) return 'time must be a server timestamp';
    if (typeof d.lat !== 'number' || typeof d.lng !== 'number' || Math.abs(d.lat) > 90 || Math.abs(d.lng) > 180) return 'lat and lng must be a position in degrees';
    if (!cellFits(d._lat, d.lat) || !cellFits(d._lng, d.lng)) return '_lat and _lng must be lat and lng rounded to two decimals, as texts';
    if (d.uid !== uid) return 'uid must be the own uid';
    if (!isText(d.name)) return 'name must be a text';
    return null;
  },
};
