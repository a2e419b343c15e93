/**
 * Loaded into a socket worker by a test (`--import`): after each handshake it
 * completes, the worker stays busy for a while, as one whose turn also serves
 * other sockets' frames. A client's first frame arrives meanwhile, unread.
 */
import { WebSocketServer } from 'ws';

const BUSY_MS = 40;
const handleUpgrade = WebSocketServer.prototype.handleUpgrade;
WebSocketServer.prototype.handleUpgrade = function (this: WebSocketServer, ...args: Parameters<typeof handleUpgrade>) {
  handleUpgrade.apply(this, args);
  const until = performance.now() + BUSY_MS;
  while (performance.now() < until);
};
