/**
 * The parts of an HTTP request that choose what a static file's answer is:
 * the content coding a client accepts, whether its cached copy is still
 * current (If-None-Match), and the byte range it asks for.
 */

/** A content coding the build writes a copy for, best first. */
export type Coding = 'br' | 'gzip';

/** The suffix of the precompressed copy of each coding. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The codings of `available` that the Accept-Encoding header allows, best
 * first: higher quality first, brotli before gzip at equal quality. An absent
 * header allows none (the file is sent as it is).
 */
export function acceptedCodings(header: string | string[] | undefined, available: readonly Coding[] = ['br', 'gzip']): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let quality = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) quality = Math.min(1, Number(m[1]) || 0);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, quality);
  }
  const qualityOf = (c: Coding) => q.get(c) ?? q.get('*') ?? 0;
  return available.filter((c) => qualityOf(c) > 0).sort((a, b) => qualityOf(b) - qualityOf(a) || available.indexOf(a) - available.indexOf(b));
}

/** True when an If-None-Match header names `etag` (weak comparison, as the header asks) or is `*`. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** A satisfiable byte range, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one byte range a Range header asks of a `size`-byte file: a range,
 * 'unsatisfiable' (answered 416), or undefined when the whole file is sent
 * (no header, another unit, several ranges or a malformed one).
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
