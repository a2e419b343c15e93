/**
 * Which TCP connections the HTTP server holds open. Each counts against its
 * network address (until it closes, or until the socket worker it was handed
 * to has closed it) and, while it is open in this process, against the total
 * this process may hold, which stays below its open-files limit. A full
 * address or a full process is never refused outright while it holds a
 * connection that has made no progress: the one that has waited longest since
 * its last request (or since it opened, when it never finished one) is closed
 * to make room. So slow or idle connections from one address cannot lock that
 * address out (nor everyone behind the same NAT), nor many addresses fill the
 * process: what is being served, and new requests, go on.
 */
import type { Socket } from 'node:net';
import type { Quotas } from '../ws/quotas';

export class ConnectionAdmission {
  /** Connections open in this process that have no request under way, longest waiting first. */
  private readonly idle = new Set<Socket>();
  private readonly idleByAddress = new Map<string, Set<Socket>>();
  private readonly releases = new WeakMap<Socket, () => void>();
  private readonly here = new Set<Socket>();
  /** Connections closed to make room, for the statistics. */
  evicted = 0;

  constructor(
    private readonly quotas: Quotas,
    private readonly total: number,
  ) {}

  /** Takes a new connection, or closes it when there is no room and nothing to close for it. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '?';
    let release = this.quotas.admitConnection(address);
    if (!release && this.evictOldest(this.idleByAddress.get(address))) release = this.quotas.admitConnection(address);
    if (!release || (this.here.size >= this.total && !this.evictOldest(this.idle))) {
      release?.();
      socket.destroy();
      return;
    }
    this.releases.set(socket, release);
    this.here.add(socket);
    this.setIdle(socket, true);
    socket.once('close', () => {
      this.leave(socket);
      this.releases.get(socket)?.();
    });
  }

  /** A request started (false) or ended (true) on `socket`: an idle one waits from now on. */
  setIdle(socket: Socket, idle: boolean): void {
    const address = socket.remoteAddress ?? '?';
    let set = this.idleByAddress.get(address);
    this.idle.delete(socket);
    set?.delete(socket);
    if (!idle || !this.here.has(socket)) {
      if (set && !set.size) this.idleByAddress.delete(address);
      return;
    }
    if (!set) this.idleByAddress.set(address, (set = new Set()));
    this.idle.add(socket);
    set.add(socket);
  }

  /**
   * The connection became a WebSocket. Handed to a worker (`release` taken
   * along), it no longer counts against this process; served here, it is
   * only no longer closed to make room.
   */
  upgraded(socket: Socket, handedOver: boolean): (() => void) | undefined {
    this.setIdle(socket, false);
    if (!handedOver) return undefined;
    this.leave(socket);
    const release = this.releases.get(socket);
    this.releases.delete(socket);
    return release;
  }

  /** Connections open in this process. */
  get open(): number {
    return this.here.size;
  }

  private leave(socket: Socket): void {
    this.setIdle(socket, false);
    this.here.delete(socket);
  }

  /** Closes the longest waiting connection of `set`, its counts released at once; whether there was one. */
  private evictOldest(set: Set<Socket> | undefined): boolean {
    const oldest = set?.values().next().value;
    if (!oldest) return false;
    this.leave(oldest);
    this.releases.get(oldest)?.();
    this.releases.delete(oldest);
    oldest.destroy();
    this.evicted++;
    return true;
  }
}
