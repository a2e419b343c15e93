import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const ago = (seconds: number) => NOW - seconds * 1000;

describe('relative message times', () => {
  it.each([
    [ago(5), 'en', 'now'],
    [ago(5), 'sw', 'sasa hivi'],
    [ago(3 * 60), 'en', '3 minutes ago'],
    [ago(3 * 60), 'sw', 'dakika 3 zilizopita'],
    [ago(2 * 3600), 'en', '2 hours ago'],
    [ago(2 * 3600), 'sw', 'saa 2 zilizopita'],
    [ago(86_400), 'en', 'yesterday'],
    [ago(86_400), 'sw', 'jana'],
    [ago(40 * 86_400), 'en', 'last month'],
    [NOW + 3000, 'en', 'now'],
  ])('%s in %s reads "%s"', (then, lang, text) => {
    expect(relativeTime(then, NOW, lang)).toBe(text);
  });

  it('falls back to English for a malformed language tag', () => {
    expect(relativeTime(ago(3 * 60), NOW, 'not a language')).toBe('3 minutes ago');
  });
});
