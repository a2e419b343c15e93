/** Lines between the writer's process and a socket worker: messages in order, each with its tail when it has one. */
import { describe, expect, it } from 'vitest';
import { Duplex } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { LineChannel } from './line-channel';

/** Two channels joined back to back, with what each is given written to the other in chunks of `chunk` bytes. */
function joined(chunk: number) {
  const got: Array<[Record<string, unknown>, string | undefined]> = [];
  const peer = new Duplex({ read() {}, write: (_d, _e, done) => done() });
  const a = new Duplex({
    read() {},
    write(data: Buffer, _enc, done) {
      for (let i = 0; i < data.length; i += chunk) peer.push(data.subarray(i, i + chunk));
      done();
    },
  });
  const sender = new LineChannel(a, () => {});
  new LineChannel(peer, (m, tail) => got.push([m, tail]));
  return { sender, got };
}

describe('LineChannel', () => {
  it.each([1, 7, 4096])('delivers messages in order, each with its own tail, in chunks of %i bytes', async (chunk) => {
    const { sender, got } = joined(chunk);
    sender.send({ t: 'call', id: 1 }, '{"text":"a\\ttab and a\\nbreak","é":"ü"}');
    sender.send({ t: 'ret', id: 2, v: { s: 'tab\there' } });
    sender.send({ t: 'call', id: 3 }, '{}');
    sender.sendLine('{"t":"plain"}');
    await nextTurn();
    await nextTurn();
    expect(got).toEqual([
      [{ t: 'call', id: 1 }, '{"text":"a\\ttab and a\\nbreak","é":"ü"}'],
      [{ t: 'ret', id: 2, v: { s: 'tab\there' } }, undefined],
      [{ t: 'call', id: 3 }, '{}'],
      [{ t: 'plain' }, undefined],
    ]);
    expect(JSON.parse(got[0][1]!)).toEqual({ text: 'a\ttab and a\nbreak', é: 'ü' });
  });
});
