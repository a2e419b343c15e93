/**
 * Frames sent to one socket within one turn of the event loop go out
 * together, in one system call: the socket is corked at its first frame of
 * the turn and uncorked once the turn's input has been handled. A write's
 * answer and the change it made to its own writer's watch (or two changes of
 * one commit) then cost the server one send and the phone one read. Nothing
 * waits past the turn it was sent in.
 */
import type { Duplex } from 'node:stream';

const held = new Set<Duplex>();
let scheduled = false;

function releaseAll(): void {
  scheduled = false;
  for (const socket of held) socket.uncork();
  held.clear();
}

/** Holds what is written to `socket` from now until the end of this turn. */
export function holdForTurn(socket: Duplex): void {
  if (held.has(socket)) return;
  socket.cork();
  held.add(socket);
  if (!scheduled) {
    scheduled = true;
    setImmediate(releaseAll);
  }
}
