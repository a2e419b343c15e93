/** A value read from a document or a parameter when it is a non-empty string. */
export const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/** A value read from a document when it is a finite number. */
export const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A stored value as a screen shows it: text as it is, a number or flag written out, anything else (a map, a list) as nothing. */
export const shownText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
