/**
 * Messages between the writer's process and a socket worker: one JSON text a
 * line over a pipe. What is sent in one turn of the event loop goes out in one
 * write, in the order it was sent.
 */
import type { Duplex } from 'node:stream';

export class LineChannel {
  private out: string[] = [];
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly stream: Duplex,
    onMessage: (m: Record<string, unknown>) => void,
  ) {
    let parts: string[] = [];
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      let start = 0;
      let nl = chunk.indexOf('\n');
      while (nl >= 0) {
        parts.push(chunk.slice(start, nl));
        const line = parts.length === 1 ? parts[0] : parts.join('');
        parts = [];
        onMessage(JSON.parse(line) as Record<string, unknown>);
        start = nl + 1;
        nl = chunk.indexOf('\n', start);
      }
      if (start < chunk.length) parts.push(chunk.slice(start));
    });
    stream.on('error', () => (this.closed = true));
    stream.on('close', () => (this.closed = true));
  }

  /** Sends a message (encoded here). */
  send(m: unknown): void {
    this.sendLine(JSON.stringify(m));
  }

  /** Sends an already encoded message (JSON holds no raw line breaks). */
  sendLine(line: string): void {
    if (this.closed) return;
    this.out.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Writes what is waiting now. */
  flush(): void {
    this.scheduled = false;
    if (this.closed || !this.out.length) return;
    const text = this.out.join('\n') + '\n';
    this.out = [];
    this.stream.write(text);
  }
}
