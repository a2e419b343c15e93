/**
 * Loaded into a socket worker by a test (`--import`): after each handshake it
 * completes, the worker stays busy for a while, as one whose turn also serves
 * other sockets' frames. A client's first frame arrives meanwhile, unread.
 */
import { WebSocketServer } from 'ws';

const busyMs = Number(process.env.NUVIRA_TEST_UPGRADE_BUSY_MS ?? 40);
const handleUpgrade = WebSocketServer.prototype.handleUpgrade;
WebSocketServer.prototype.handleUpgrade = function (this: WebSocketServer, ...args: Parameters<typeof handleUpgrade>) {
  handleUpgrade.apply(this, args);
  const until = performance.now() + busyMs;
  while (performance.now() < until);
};
