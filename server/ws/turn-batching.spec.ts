/** Frames sent to a socket within one turn go out in one write, and none waits past the turn. */
import { describe, expect, it } from 'vitest';
import { Duplex } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { holdForTurn } from './turn-batching';

/** A socket stand-in that records each write it is asked to make (a batch of chunks counts once). */
function recordingSocket() {
  const writes: string[][] = [];
  const socket = new Duplex({
    read() {},
    write(chunk: Buffer, _enc, done) {
      writes.push([String(chunk)]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map((c) => String(c.chunk)));
      done();
    },
  });
  return { socket, writes };
}

describe('holdForTurn', () => {
  it('sends what was written to a socket in one turn as one write, at the end of the turn', async () => {
    const a = recordingSocket();
    const b = recordingSocket();
    holdForTurn(a.socket);
    a.socket.write('answer');
    holdForTurn(a.socket);
    a.socket.write('change');
    holdForTurn(b.socket);
    b.socket.write('other');
    expect(a.writes).toEqual([]);
    await nextTurn();
    expect(a.writes).toEqual([['answer', 'change']]);
    expect(b.writes).toEqual([['other']]);
  });

  it('holds a socket again in a later turn, and leaves it writing at once otherwise', async () => {
    const s = recordingSocket();
    holdForTurn(s.socket);
    s.socket.write('first');
    await nextTurn();
    s.socket.write('unheld');
    expect(s.writes).toEqual([['first'], ['unheld']]);
    holdForTurn(s.socket);
    s.socket.write('second');
    s.socket.write('third');
    await nextTurn();
    expect(s.writes).toEqual([['first'], ['unheld'], ['second', 'third']]);
  });

  it('lets a socket destroyed while held go without writing', async () => {
    const s = recordingSocket();
    holdForTurn(s.socket);
    s.socket.write('lost');
    s.socket.destroy();
    await nextTurn();
    expect(s.writes).toEqual([]);
  });
});
