/** A value read from a document or a parameter when it is a non-empty string. */
export const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/** A value read from a document when it is a finite number. */
export const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
