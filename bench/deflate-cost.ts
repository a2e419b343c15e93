/**
 * What permessage-deflate would cost a server of WebSockets, beside none: a
 * bare `ws` server (not the app's) whose SOCKETS clients each send one write
 * frame a second, answered with an acknowledgement, and receive OUT position
 * events a second, frames of the sizes live tracking sends. It prints the
 * server process's CPU time a second and its resident memory once every
 * socket is open and busy, for the extension off, bounded (context kept, 1 KiB
 * windows, memLevel 2) and at the extension's defaults.
 *
 *   tsx bench/deflate-cost.ts [--sockets 2000] [--out 1] [--seconds 20]
 *
 * The server and the clients run in processes of their own. A measurement: it
 * never fails on a figure.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket, { WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import { freePort, onExit } from './bench-server';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const SOCKETS = arg('sockets', 2000);
const OUT = arg('out', 1);
const SECONDS = arg('seconds', 20);

const CONFIGS: Array<[string, PerMessageDeflateOptions | false]> = [
  ['off', false],
  ['bounded', { threshold: 0, serverMaxWindowBits: 10, clientMaxWindowBits: 10, zlibDeflateOptions: { memLevel: 2 } }],
  ['defaults', { threshold: 0 }],
];

const event = (n: number) =>
  JSON.stringify({
    ev: 'doc',
    sub: 'b',
    data: { lat: -1.283512 + n * 1e-6, lng: 36.817123 + n * 2e-6, _lat: '-1.28', _lng: '36.82', time: { $t: [1752000000 + n, 123456789] }, uid: 'AbCdEfGhIjKlMnOpQrStUvWxYz12', name: 'Achieng Otieno' },
  });

function serve(port: number, deflate: PerMessageDeflateOptions | false): void {
  const wss = new WebSocketServer({ port, host: '127.0.0.1', perMessageDeflate: deflate });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(`{"re":${(JSON.parse((m as Buffer).toString()) as { id: number }).id}}`)));
  let n = 0;
  setInterval(() => {
    for (const ws of wss.clients) for (let k = 0; k < OUT; k++) ws.send(event(n++));
  }, 1000);
  wss.on('listening', () => process.send!('ready'));
}

async function clients(port: number, deflate: boolean): Promise<void> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: deflate });
    ws.on('error', () => undefined);
    sockets.push(ws);
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 50));
  }
  let id = 0;
  setInterval(() => {
    for (const ws of sockets) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      const data = { lat: -1.283512 + Math.random() * 1e-3, lng: 36.817123, _lat: '-1.28', _lng: '36.82', time: { $sv: 'serverTimestamp' } };
      ws.send(JSON.stringify({ op: 'store.write', writeId: Math.random().toString(36).slice(2, 14), kind: 'merge', path: 'location/AbCdEfGhIjKlMnOpQrStUvWxYz12', data, id: ++id }));
    }
  }, 1000);
}

function usage(pid: number): { cpuSeconds: number; rssMiB: number } {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))!;
  return { cpuSeconds: (Number(f[11]) + Number(f[12])) / 100, rssMiB: Number(rss[1]) / 1024 };
}

const [role, portArg, name] = process.argv.slice(2);
if (role === 'server') serve(Number(portArg), CONFIGS.find((c) => c[0] === name)![1]);
else if (role === 'clients') await clients(Number(portArg), name !== 'off');
else {
  console.log(`permessage-deflate on a bare ws server: ${SOCKETS} sockets, each with 1 write in and ${OUT} position event(s) out a second`);
  for (const [config] of CONFIGS) {
    const port = await freePort();
    const extra = process.argv.slice(2);
    const server = fork(import.meta.filename, ['server', String(port), config, ...extra], { execArgv: process.execArgv });
    onExit(() => server.kill('SIGKILL'));
    await new Promise((r) => server.once('message', r));
    const idle = usage(server.pid!);
    const phones = fork(import.meta.filename, ['clients', String(port), config, ...extra], { execArgv: process.execArgv });
    onExit(() => phones.kill('SIGKILL'));
    await new Promise((r) => setTimeout(r, 10_000));
    const before = usage(server.pid!);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const after = usage(server.pid!);
    const perMessage = ((after.cpuSeconds - before.cpuSeconds) * 1e6) / (SECONDS * SOCKETS * (2 + OUT));
    console.log(
      `${config.padEnd(8)} server CPU ${(((after.cpuSeconds - before.cpuSeconds) * 1000) / SECONDS).toFixed(0).padStart(5)} ms a second (${perMessage.toFixed(1)} µs a frame),` +
        ` RSS ${idle.rssMiB.toFixed(0)} MiB idle, ${after.rssMiB.toFixed(0)} MiB busy (${(((after.rssMiB - idle.rssMiB) * 1024) / SOCKETS).toFixed(0)} KiB a socket)`,
    );
    phones.kill('SIGKILL');
    server.kill('SIGKILL');
  }
}
