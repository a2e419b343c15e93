/**
 * The modern copies of a wide picture: beside `NAME.jpg` the artwork renderer
 * writes `NAME-WIDTH.avif` and `NAME-WIDTH.webp` at about once and twice the
 * width the picture is shown at. A `<picture>` offers them in that order, and
 * the JPEG stays for browsers that take neither.
 */
export interface PictureSources {
  avif: string;
  webp: string;
  fallback: string;
}

/** Widths of the intro slides' and welcome picture's copies. */
export const SLIDE_WIDTHS = [400, 720] as const;
/** Widths of the side menu's carousel pictures. */
export const MENU_WIDTHS = [320, 640] as const;

/** The `srcset` of each modern format for `jpg` (a path ending in .jpg), and the JPEG itself. */
export function pictureSources(jpg: string, widths: readonly number[]): PictureSources {
  const base = jpg.replace(/\.jpg$/, '');
  const set = (ext: string) => widths.map((w) => `${base}-${w}.${ext} ${w}w`).join(', ');
  return { avif: set('avif'), webp: set('webp'), fallback: jpg };
}
