/**
 * The machine's floor for a delivery: the CPU it takes to write a small
 * message to one of many loopback TCP sockets and to read it on the other
 * side, with plain sockets (no WebSocket framing, no JSON, no application
 * work). Every acknowledged location write of the live benchmark is followed
 * by about ten deliveries and an answer, each one such write and read; this
 * shows what that costs before any of the server's own work.
 *
 *   tsx bench/socket-floor.ts [--sockets 2000] [--messages 200000] [--bytes 250]
 *
 * The reading side runs in a process of its own, as the phones do. A
 * measurement: it never fails.
 */
import { fork } from 'node:child_process';
import { createConnection, createServer, type Socket } from 'node:net';
import { readOptions } from '../server/command-line';

const options = readOptions('Usage: tsx bench/socket-floor.ts [--sockets 2000] [--messages 200000] [--bytes 250]', {
  sockets: { type: 'number', default: 2000 },
  messages: { type: 'number', default: 200_000 },
  bytes: { type: 'number', default: 250 },
  /** The reading side's process, and the port it reads from (the benchmark starts it with them). */
  reader: { type: 'boolean' },
  port: { type: 'number', default: 0 },
});
const SOCKETS = options.sockets;
const MESSAGES = options.messages;
const BYTES = options.bytes;

type FromReader = { kind: 'ready' } | { kind: 'cpu'; micros: number; systemMicros: number; bytes: number };

if (options.reader) {
  const port = options.port;
  let open = 0;
  let bytes = 0;
  let cpuAtStart = process.cpuUsage();
  for (let i = 0; i < SOCKETS; i++) {
    const s = createConnection(port, '127.0.0.1', () => {
      if (++open === SOCKETS) process.send!({ kind: 'ready' } satisfies FromReader);
    });
    s.on('data', (b) => (bytes += b.length));
  }
  process.on('message', (m: string) => {
    if (m === 'start') cpuAtStart = process.cpuUsage();
    else {
      const c = process.cpuUsage(cpuAtStart);
      process.send!({ kind: 'cpu', micros: c.user + c.system, systemMicros: c.system, bytes } satisfies FromReader, () => process.exit(0));
    }
  });
} else {
  const sockets: Socket[] = [];
  const server = createServer((s) => {
    s.setNoDelay(true);
    sockets.push(s);
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as { port: number }).port;
    const reader = fork(import.meta.filename, ['--reader', '--port', String(port), '--sockets', String(SOCKETS)], { execArgv: process.execArgv });
    const next = () => new Promise<FromReader>((resolve) => reader.once('message', resolve));
    void (async () => {
      await next();
      await new Promise((r) => setTimeout(r, 300));
      const payload = Buffer.alloc(BYTES, 'a');
      reader.send('start');
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      let sent = 0;
      // A turn's worth at a time, as a worker writes one commit's deliveries.
      while (sent < MESSAGES) {
        for (let k = 0; k < 2000 && sent < MESSAGES; k++, sent++) sockets[sent % sockets.length].write(payload);
        await new Promise((r) => setImmediate(r));
      }
      const cpu = process.cpuUsage(cpu0);
      await new Promise((r) => setTimeout(r, 500));
      reader.send('end');
      const r = (await next()) as Extract<FromReader, { kind: 'cpu' }>;
      const per = (micros: number) => (micros / MESSAGES).toFixed(1);
      console.log(
        `${MESSAGES} messages of ${BYTES} bytes over ${SOCKETS} loopback sockets in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
          `writing ${per(cpu.user + cpu.system)} µs of CPU a message (${per(cpu.system)} in the kernel), ` +
          `reading ${per(r.micros)} µs (${per(r.systemMicros)} in the kernel); ${r.bytes === MESSAGES * BYTES ? 'all' : r.bytes / BYTES} received`,
      );
      for (const s of sockets) s.destroy();
      server.close();
    })();
  });
}
