/** How long ago a message was sent, in words of the given language ("3 minutes ago", "dakika 3 zilizopita"). */

const STEPS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number, number]> = [
  // unit, its length in seconds, the largest count shown in it before the next unit
  ['second', 1, 45],
  ['minute', 60, 45],
  ['hour', 3600, 22],
  ['day', 86_400, 26],
  ['month', 2_629_800, 11],
  ['year', 31_557_600, Infinity],
];

const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(lang: string): Intl.RelativeTimeFormat {
  let f = formats.get(lang);
  if (!f) {
    try {
      f = new Intl.RelativeTimeFormat([lang, 'en'], { numeric: 'auto' });
    } catch {
      f = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
    }
    formats.set(lang, f);
  }
  return f;
}

/** The time `thenMs` relative to `nowMs`; anything under 45 seconds (or a little in the future) reads "now". */
export function relativeTime(thenMs: number, nowMs: number, lang: string): string {
  const seconds = (thenMs - nowMs) / 1000;
  const f = formatFor(lang);
  if (Math.abs(seconds) < 45) return f.format(0, 'second');
  for (const [unit, length, most] of STEPS) {
    const count = Math.round(seconds / length);
    if (Math.abs(count) < most || unit === 'year') return f.format(count, unit);
  }
  return f.format(0, 'second');
}
