/**
 * A phone of the benchmark that speaks the WebSocket protocol itself instead
 * of running the app's adapters: the same frames on the wire (hello with its
 * session, the cell's watch, location writes with write ids, resent after a
 * busy refusal with the app's back-off), at a fraction of their CPU, so that
 * the phones take less of the machine the server is measured on. It reads
 * only the changes of each snapshot, where the app decodes the whole result.
 */
import { WebSocket } from 'ws';
import { busyBackoffMs, isBusy, type WireError } from '../src/platform/local/local-connection';
import { encodeFields } from '../src/platform/local/wire-codec';
import { randomId } from '@nuvira/protocol/random-id';
import type { DocData } from '../src/platform/ports/document-store.port';

/** Write ids: a random prefix for this process and a count (unique, without a random draw per write). */
const idPrefix = randomId(12);
let writeCount = 0;

/** The uid and latitude of each change of a snapshot frame, read off the text without parsing it all. */
function changedPositions(frame: string, each: (uid: string, lat: number) => void): void {
  for (let i = frame.indexOf('"data":'); i >= 0; i = frame.indexOf('"data":', i + 7)) {
    const end = frame.indexOf('}', i);
    const lat = /"lat":(-?[\d.e+-]+)/.exec(frame.slice(i, end));
    const uid = /"uid":"([^"\\]*)"/.exec(frame.slice(i, end));
    if (lat && uid) each(uid[1], Number(lat[1]));
  }
}

/** What a light phone tells its process. */
export interface LightPhoneEvents {
  /** Another phone's position arrived (its uid and latitude, as written). */
  seen(uid: string, lat: number, at: number): void;
  /** The socket was opened again after it closed. */
  reconnected(): void;
  /** A write was refused as busy and will be sent again. */
  busy(): void;
}

interface PendingWrite {
  frame: string;
  attempt: number;
  done: (err?: WireError) => void;
}

const SUB = 'cell';
/** How the server begins the first result of the cell's watch. */
const INITIAL = `{"ev":"snapshot","sub":"${SUB}","initial":true,`;

export class LightPhone {
  private ws?: WebSocket;
  private nextId = 1;
  private readonly writes = new Map<number, PendingWrite>();
  private helloId = -1;
  private watchFrame = '';
  private greeted = false;
  private closed = false;
  private initial?: () => void;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly events: LightPhoneEvents,
  ) {}

  /** Connects, signs in with the session and watches the cell; resolves with its first result. */
  watchCell(where: Array<{ field: string; op: string; value: string }>): Promise<void> {
    this.watchFrame = JSON.stringify({ op: 'store.watchQuery', sub: SUB, collection: 'location', query: { where } });
    return new Promise((resolve) => {
      this.initial = resolve;
      this.open();
    });
  }

  /** Writes a document, resent with the same write id after a busy refusal; resolves when answered. */
  setDoc(path: string, data: DocData): Promise<void> {
    const body = `"op":"store.write","writeId":"${idPrefix}-${++writeCount}","kind":"set","path":${JSON.stringify(path)},"data":${JSON.stringify(encodeFields(data))}}`;
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.writes.set(id, {
        frame: body,
        attempt: 0,
        done: (err) => (err ? reject(Object.assign(new Error(err.message), { code: err.code })) : resolve()),
      });
      this.sendWrite(id);
    });
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
    for (const w of this.writes.values()) w.done({ code: 'unavailable', message: 'closed' });
    this.writes.clear();
  }

  private sendWrite(id: number): void {
    const w = this.writes.get(id);
    if (w && this.greeted && this.ws?.readyState === WebSocket.OPEN) this.ws.send(`{"id":${id},${w.frame}`);
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.on('open', () => {
      this.helloId = this.nextId++;
      ws.send(JSON.stringify({ id: this.helloId, op: 'hello', token: this.token }));
    });
    ws.on('message', (raw) => {
      const text = (raw as Buffer).toString();
      if (!text.startsWith('{"ev":"snapshot"')) return this.receive(JSON.parse(text) as Record<string, unknown>);
      if (text.startsWith(INITIAL)) {
        const ready = this.initial;
        this.initial = undefined;
        return ready?.();
      }
      // Deliveries are most of what arrives: only their positions are read, off the text.
      const now = performance.now();
      changedPositions(text, (uid, lat) => this.events.seen(uid, lat, now));
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      this.greeted = false;
      if (this.closed) return;
      setTimeout(() => {
        if (this.closed) return;
        this.events.reconnected();
        this.open();
      }, 200 + Math.random() * 800);
    });
  }

  /** Asks for the cell's watch (again, after a busy refusal or a new connection). */
  private sendWatch(): void {
    this.ws?.send(`{"id":${this.nextId++},${this.watchFrame.slice(1)}`);
  }

  private receive(m: Record<string, unknown>): void {
    if (m.ev === 'sub-error') {
      const error = m.error as WireError;
      // A watch refused as busy is asked for again after the back-off, as the app does.
      if (isBusy(error)) setTimeout(() => this.sendWatch(), busyBackoffMs(error.retryAfterMs, 0));
      else console.error('bench: a watch failed:', error?.code, error?.message);
      return;
    }
    if (typeof m.re !== 'number') return;
    if (m.re === this.helloId) {
      if (!m.ok) return this.ws?.close();
      this.greeted = true;
      this.sendWatch();
      // Writes left unanswered by a lost connection go again, with their ids.
      for (const id of this.writes.keys()) this.sendWrite(id);
      return;
    }
    const w = this.writes.get(m.re);
    if (!w) return;
    const error = m.ok ? undefined : (m.error as WireError);
    if (isBusy(error)) {
      this.events.busy();
      setTimeout(() => this.sendWrite(m.re as number), busyBackoffMs(error.retryAfterMs, w.attempt++));
      return;
    }
    this.writes.delete(m.re);
    w.done(error);
  }
}
