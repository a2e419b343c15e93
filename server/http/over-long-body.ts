/**
 * Refusing a request body that is longer than allowed, so that the client
 * reads the refusal: the rest of the body is read and dropped (up to a bound),
 * then the answer is sent with `Connection: close`. Closing the socket while
 * the client is still sending would reach it as a reset instead of the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** How much more than its limit a body may run on before the connection is simply closed. */
export const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

/** Reads and drops the rest of the body, then calls `answer` (which should set `Connection: close`). */
export function drainThenAnswer(req: IncomingMessage, res: ServerResponse, answer: () => void, maxDrainBytes = MAX_DRAIN_BYTES): void {
  res.setHeader('Connection', 'close');
  if (req.readableEnded || req.destroyed) return answer();
  let drained = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    answer();
  };
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > maxDrainBytes) {
      done = true;
      req.socket.destroy();
    }
  });
  req.once('end', finish);
  req.once('error', () => (done = true));
  req.resume();
}
