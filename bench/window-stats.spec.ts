import { describe, expect, it } from 'vitest';
import { formatWindow, noCounts, percentiles } from './window-stats';

describe('benchmark windows', () => {
  it('prints a window in which nothing was delivered or acknowledged instead of failing', () => {
    const line = formatWindow('0-10 s', 10, noCounts(), percentiles(new Float64Array()), percentiles(new Float64Array()), null);
    expect(line).toContain('acked 0/s');
    expect(line).toContain('delivery none');
    expect(line).toContain('delivered 0/0');
  });

  it('takes percentiles of unsorted samples', () => {
    const v = Float64Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentiles(v)).toEqual({ p50: 51, p90: 91, p99: 100, max: 100 });
  });
});
