/**
 * Shared counters that bound one caller across sockets: watches per account
 * and per network address, and open connections per address.
 */
import { StoreFailure } from '../store/store-failure';
import type { ProtocolLimits } from './limits';

class Counter {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const v = this.get(key) + n;
    if (v > 0) this.counts.set(key, v);
    else this.counts.delete(key);
  }
}

/** The counters of one server. */
export class Quotas {
  private readonly watchesByAccount = new Counter();
  private readonly watchesByAddress = new Counter();
  private readonly connectionsByAddress = new Counter();

  constructor(readonly limits: ProtocolLimits) {}

  /**
   * Charges one watch to an account (when signed in) and an address; returns
   * its release (idempotent). Refuses with resource-exhausted past a limit.
   */
  takeWatch(uid: string | null, address: string): () => void {
    if (uid !== null && this.watchesByAccount.get(uid) >= this.limits.watchesPerAccount)
      throw new StoreFailure('resource-exhausted', `Too many watches for one account (at most ${this.limits.watchesPerAccount}).`);
    if (this.watchesByAddress.get(address) >= this.limits.watchesPerAddress)
      throw new StoreFailure('resource-exhausted', `Too many watches from one network address (at most ${this.limits.watchesPerAddress}).`);
    if (uid !== null) this.watchesByAccount.add(uid, 1);
    this.watchesByAddress.add(address, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (uid !== null) this.watchesByAccount.add(uid, -1);
      this.watchesByAddress.add(address, -1);
    };
  }

  /** Admits one more TCP connection from an address; returns its release, or null past the limit. */
  admitConnection(address: string): (() => void) | null {
    if (this.connectionsByAddress.get(address) >= this.limits.connectionsPerAddress) return null;
    this.connectionsByAddress.add(address, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.connectionsByAddress.add(address, -1);
    };
  }
}
