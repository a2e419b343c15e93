/**
 * The live queries, position watches and timers a screen has running, by
 * name: starting one under a name stops the one running under it, and
 * `stopAll` stops everything (when the screen is left).
 */
export class Watches {
  private readonly running = new Map<string, () => void>();

  /** Runs `begin` and keeps the function it returns as the way to stop it. */
  start(name: string, begin: () => () => void): void {
    this.stop(name);
    let stopped = false;
    let stopIt: (() => void) | undefined = undefined;
    this.running.set(name, () => {
      stopped = true;
      stopIt?.();
    });
    stopIt = begin();
    // stopped from inside `begin` (a delivery made at once)
    if (stopped) stopIt();
  }

  /** A timer every `ms` milliseconds. */
  interval(name: string, ms: number, tick: () => void): void {
    this.start(name, () => {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    });
  }

  /** A timer that fires once after `ms` milliseconds. */
  timeout(name: string, ms: number, fire: () => void): void {
    this.start(name, () => {
      const id = setTimeout(() => {
        this.running.delete(name);
        fire();
      }, ms);
      return () => clearTimeout(id);
    });
  }

  has(name: string): boolean {
    return this.running.has(name);
  }

  stop(name: string): void {
    const stop = this.running.get(name);
    if (!stop) return;
    this.running.delete(name);
    stop();
  }

  stopAll(): void {
    for (const name of [...this.running.keys()]) this.stop(name);
  }
}
