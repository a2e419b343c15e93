/** A bare protocol client over one WebSocket, for server specs that speak the frames themselves. */
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

/** Opens a socket to the server on `port`; `call` sends a request and resolves with its answer, `closed` with the close code. */
export async function rawClient(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/_/ws`);
  const answers = new Map<number, (m: Frame) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse((d as Buffer).toString()) as Frame;
    if (typeof m.re === 'number') answers.get(m.re)?.(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  const call = (op: string, args: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...args }));
    });
  return { ws, call, closed };
}
