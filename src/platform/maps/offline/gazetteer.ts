import type { LatLng, PlaceSuggestion } from '../../ports/maps.port';
import { haversineMeters } from '../../ports/geodesy';

/** One entry of the bundled place list. */
export interface GazetteerEntry {
  name: string;
  kind: 'constituency' | 'ward' | 'town';
  lat: number;
  lng: number;
  source?: string;
}

/** A place as the offline map shows it: the name in normal case and an id for look-ups. */
export interface GazetteerPlace extends LatLng {
  id: string;
  name: string;
  kind: GazetteerEntry['kind'];
  /** Lower case, without accents or apostrophes: what a search compares with. */
  key: string;
}

/**
 * A name in capitals in normal case: "KILIMANI" → "Kilimani", "LANG'ATA" →
 * "Lang'ata", "DANDORA AREA III" → "Dandora Area III". Each word starts with
 * a capital (also after "-", "/" and "("); roman numerals stay capitals.
 */
export function normalCase(name: string): string {
  return name
    .toLowerCase()
    .replace(/(^|[\s\-/(])(\p{L})/gu, (_m, sep: string, letter: string) => sep + letter.toUpperCase())
    .replace(/(?<![\p{L}'’])(?:i{1,3}|iv|vi{0,3}|ix|xi{0,3})(?![\p{L}'’])/giu, (r) => r.toUpperCase());
}

/** Lower case, accents and apostrophes dropped, runs of other punctuation and spaces as one space. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The bundled entries as places, with ids "<kind>:<index>". */
export function toPlaces(entries: readonly GazetteerEntry[]): GazetteerPlace[] {
  return entries.map((e, i) => {
    // Ward and constituency names come in capitals; town names are already in normal case.
    const name = e.kind === 'town' ? e.name.trim() : normalCase(e.name.trim());
    return { id: `${e.kind}:${i}`, name, kind: e.kind, lat: e.lat, lng: e.lng, key: searchKey(name) };
  });
}

const KIND_ORDER: Record<GazetteerPlace['kind'], number> = { constituency: 0, town: 1, ward: 2 };

/**
 * Places whose name starts with the typed text, or has a word that does, or
 * holds it anywhere, in that order (then constituencies, towns, wards; then
 * by name). Names shared by several places of one kind appear once each.
 */
export function searchPlaces(places: readonly GazetteerPlace[], input: string, limit = 6): PlaceSuggestion[] {
  const q = searchKey(input);
  if (!q) return [];
  const rank = (p: GazetteerPlace): number => {
    if (p.key.startsWith(q)) return 0;
    if (p.key.split(' ').some((w) => w.startsWith(q)) || p.key.includes(' ' + q)) return 1;
    if (p.key.replace(/ /g, '').includes(q.replace(/ /g, ''))) return 2;
    return -1;
  };
  return places
    .map((p) => ({ p, r: rank(p) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r || KIND_ORDER[a.p.kind] - KIND_ORDER[b.p.kind] || a.p.name.localeCompare(b.p.name))
    .slice(0, limit)
    .map(({ p }) => ({ placeId: p.id, description: p.name, kind: p.kind }));
}

/** The place with the id, or undefined. */
export function placeById(places: readonly GazetteerPlace[], id: string): GazetteerPlace | undefined {
  return places.find((p) => p.id === id);
}

/** The place nearest the point (none for an empty list). */
export function nearestPlace(places: readonly GazetteerPlace[], p: LatLng): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestD = Infinity;
  for (const place of places) {
    const d = haversineMeters(p, place);
    if (d < bestD) {
      best = place;
      bestD = d;
    }
  }
  return best;
}
