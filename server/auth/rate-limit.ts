/** Fixed-window counters by key, kept in memory and bounded in size. */
export class RateLimit {
  private readonly windows = new Map<string, { count: number; since: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** True (and counted) when the key is still within its limit. */
  take(key: string): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.since >= this.windowMs) {
      w = { count: 0, since: t };
      this.windows.delete(key);
      this.windows.set(key, w);
      if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    }
    if (w.count >= this.max) return false;
    w.count++;
    return true;
  }

  /** Gives back one counted use (for example an attempt that turned out to succeed). */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }
}
