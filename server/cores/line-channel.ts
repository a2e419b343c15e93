/**
 * Messages between the writer's process and a socket worker: one JSON text a
 * line over a pipe, optionally followed by a tab and a tail: a JSON text
 * carried as it is, for the receiver to keep as text (it would otherwise parse
 * it with the message and write it out again). JSON holds no raw tab or line
 * break, so neither can be mistaken. What is sent in one turn of the event
 * loop goes out in one write, in the order it was sent.
 */
import type { Duplex } from 'node:stream';

export class LineChannel {
  /** Lines waiting, each ending in its line break: texts, or bytes encoded once for several channels. */
  private out: Array<string | Buffer> = [];
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly stream: Duplex,
    onMessage: (m: Record<string, unknown>, tail?: string) => void,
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
        const tab = line.indexOf('\t');
        if (tab < 0) onMessage(JSON.parse(line) as Record<string, unknown>);
        else onMessage(JSON.parse(line.slice(0, tab)) as Record<string, unknown>, line.slice(tab + 1));
        start = nl + 1;
        nl = chunk.indexOf('\n', start);
      }
      if (start < chunk.length) parts.push(chunk.slice(start));
    });
    stream.on('error', () => (this.closed = true));
    stream.on('close', () => (this.closed = true));
  }

  /** Sends a message (encoded here), with a JSON text as its tail if given. */
  send(m: unknown, tail?: string): void {
    this.sendLine(JSON.stringify(m), tail);
  }

  /** Sends an already encoded message (JSON holds no raw line breaks), with a JSON text as its tail if given. */
  sendLine(line: string, tail?: string): void {
    this.queue(tail === undefined ? line + '\n' : line + '\t' + tail + '\n');
  }

  /** Sends an encoded line, line break included (the same bytes may go to every worker). */
  sendBytes(line: Buffer): void {
    this.queue(line);
  }

  private queue(chunk: string | Buffer): void {
    if (this.closed) return;
    this.out.push(chunk);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Bytes written but not yet taken by the other side (the stream's buffer; a pipe has no backpressure of its own here). */
  get unsentBytes(): number {
    return this.stream.writableLength;
  }

  /** Sends nothing more and drops what is waiting (the other side is being ended). */
  close(): void {
    this.closed = true;
    this.out = [];
    this.stream.destroy();
  }

  /** Writes what is waiting now. */
  flush(): void {
    this.scheduled = false;
    if (this.closed || !this.out.length) return;
    const chunks = this.out;
    this.out = [];
    this.stream.cork();
    let text = '';
    for (const c of chunks) {
      if (typeof c === 'string') text += c;
      else {
        if (text) this.stream.write(text);
        text = '';
        this.stream.write(c);
      }
    }
    if (text) this.stream.write(text);
    this.stream.uncork();
  }
}
