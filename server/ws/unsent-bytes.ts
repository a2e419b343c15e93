/**
 * Bytes queued on the WebSockets of one process and not yet sent, by
 * account, by network address and in all. Each socket's queue has its own
 * bound (`maxSendBufferBytes`); these bound the sums, so many slow readers
 * together cannot take the process's memory. Past a bound the group's socket
 * with the most unsent is dropped at once (its queue is let go with it), then
 * the next largest, until the group is back under its bound.
 *
 * What a socket has queued is recorded after each send and each drain; a
 * queue that shrank without a drain is counted high until then, so a group
 * found over its bound is counted again exactly before anything is dropped.
 */
import type { ProtocolLimits } from './limits';

/** One socket as the bookkeeping sees it. */
export interface Sending {
  /** The signed-in account, or null. */
  readonly account: string | null;
  readonly address: string;
  /** Bytes queued on it now. */
  unsent(): number;
  /** Ends it now, letting its queue go. */
  drop(): void;
}

/** What one process's bookkeeping holds. */
export interface UnsentHeld {
  sockets: number;
  groups: number;
  unsentBytes: number;
}

interface Group {
  members: Set<Entry>;
  bytes: number;
}

interface Entry {
  s: Sending;
  bytes: number;
  /** The account it is counted under, and that account's group. */
  uid: string | null;
  account: Group | null;
  address: Group;
}

export class UnsentBytes {
  private readonly entries = new Map<Sending, Entry>();
  private readonly accounts = new Map<string, Group>();
  private readonly addresses = new Map<string, Group>();
  private readonly all: Group = { members: new Set(), bytes: 0 };

  constructor(
    private readonly limits: ProtocolLimits,
    /** Told of the bytes a socket still had queued when it was forgotten: memory let go. */
    private readonly letGo: (bytes: number) => void = () => {},
  ) {}

  /** Records what `s` has queued after a send, and drops the largest sockets of every group that is past its bound. */
  sent(s: Sending): void {
    const e = this.entry(s);
    this.set(e, s.unsent());
    const { unsentPerAccountBytes, unsentPerAddressBytes, unsentPerProcessBytes } = this.limits;
    if (e.account) this.bound(e.account, unsentPerAccountBytes);
    this.bound(e.address, unsentPerAddressBytes);
    this.bound(this.all, unsentPerProcessBytes);
  }

  /** Records what `s` has queued after some of it was sent. */
  drained(s: Sending): void {
    const e = this.entries.get(s);
    if (e) this.set(e, s.unsent());
  }

  /** Forgets `s` (it closed): nothing of it is kept. */
  forget(s: Sending): void {
    const e = this.entries.get(s);
    if (!e) return;
    this.entries.delete(s);
    const bytes = e.bytes;
    this.set(e, 0);
    if (e.account) this.leave(this.accounts, e.uid, e);
    this.leave(this.addresses, e.s.address, e);
    this.all.members.delete(e);
    if (bytes > 0) this.letGo(bytes);
  }

  /** Sockets counted, the accounts and addresses they are counted under, and the bytes queued on them now (counted exactly). */
  held(): UnsentHeld {
    for (const e of this.all.members) this.set(e, e.s.unsent());
    return { sockets: this.entries.size, groups: this.accounts.size + this.addresses.size, unsentBytes: this.all.bytes };
  }

  private bound(g: Group, limit: number): void {
    if (g.bytes <= limit) return;
    for (const e of g.members) this.set(e, e.s.unsent());
    while (g.bytes > limit) {
      let largest: Entry | undefined;
      for (const e of g.members) if (!largest || e.bytes > largest.bytes) largest = e;
      if (!largest) return;
      this.forget(largest.s);
      largest.s.drop();
    }
  }

  private entry(s: Sending): Entry {
    let e = this.entries.get(s);
    if (!e) {
      e = { s, bytes: 0, uid: null, account: null, address: this.group(this.addresses, s.address) };
      e.address.members.add(e);
      this.all.members.add(e);
      this.entries.set(s, e);
    }
    // Signing in or out moves what it holds to its new account.
    if (s.account !== e.uid) {
      const bytes = e.bytes;
      this.set(e, 0);
      if (e.account) this.leave(this.accounts, e.uid, e);
      e.uid = s.account;
      e.account = s.account === null ? null : this.group(this.accounts, s.account);
      e.account?.members.add(e);
      this.set(e, bytes);
    }
    return e;
  }

  private set(e: Entry, bytes: number): void {
    const d = bytes - e.bytes;
    if (d === 0) return;
    e.bytes = bytes;
    if (e.account) e.account.bytes += d;
    e.address.bytes += d;
    this.all.bytes += d;
  }

  private group(groups: Map<string, Group>, key: string): Group {
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { members: new Set(), bytes: 0 }));
    return g;
  }

  private leave(groups: Map<string, Group>, key: string | null, e: Entry): void {
    const g = key === null ? undefined : groups.get(key);
    if (!g) return;
    g.members.delete(e);
    if (g.members.size === 0) groups.delete(key!);
  }
}
