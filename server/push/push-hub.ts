/**
 * Push for the local backend: device tokens and their topics in SQLite, and
 * delivery of topic notifications to the devices connected right now.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../store/database';

/** A notification as sent to devices. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

const SECRET = /^[A-Za-z0-9]{32,128}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

/** The push hub of one backend. */
export class PushHub {
  private readonly connected = new Map<string, Set<(m: PushMessage) => void>>();

  constructor(private readonly db: Db) {}

  /**
   * The device token of a device's secret. Devices prove a token by its secret,
   * since tokens themselves are visible to others (in users documents).
   */
  static tokenOf(secret: unknown): string | undefined {
    if (typeof secret !== 'string' || !SECRET.test(secret)) return undefined;
    return 'local-' + createHash('sha256').update(secret).digest('hex').slice(0, 40);
  }

  /** True for a well-formed topic name (as Firebase's: letters, digits and -_.~%). */
  static validTopic(t: unknown): t is string {
    return typeof t === 'string' && TOPIC.test(t);
  }

  /** Records a device token and the account using it. */
  register(token: string, uid: string | null): void {
    this.db
      .prepare('INSERT INTO push_devices (token, uid, updated_ms) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, updated_ms = excluded.updated_ms')
      .run(token, uid, Date.now());
  }

  /** Joins a device to a topic; joining again changes nothing. */
  subscribe(token: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)').run(token, topic);
  }

  /** The topics a device has joined. */
  topicsOf(token: string): string[] {
    return (this.db.prepare('SELECT topic FROM push_topics WHERE token = ? ORDER BY topic').all(token) as { topic: string }[]).map((r) => r.topic);
  }

  /** Attaches a connected device's delivery function; returns the function that detaches it. */
  attach(token: string, deliver: (m: PushMessage) => void): () => void {
    let set = this.connected.get(token);
    if (!set) this.connected.set(token, (set = new Set()));
    set.add(deliver);
    return () => {
      const s = this.connected.get(token);
      if (s && s.delete(deliver) && !s.size) this.connected.delete(token);
    };
  }

  /** Sends a notification to one device if it is connected; returns how many connections got it. */
  notifyToken(token: string, m: PushMessage): number {
    const set = this.connected.get(token);
    if (!set) return 0;
    for (const d of set) d(m);
    return set.size;
  }

  /** Sends a notification to every connected device the account registered last; returns how many connections got it. */
  notifyAccount(uid: string, m: PushMessage): number {
    const tokens = this.db.prepare('SELECT token FROM push_devices WHERE uid = ?').all(uid) as { token: string }[];
    let n = 0;
    for (const { token } of tokens) n += this.notifyToken(token, m);
    return n;
  }

  /** Sends a notification to every connected device that joined the topic; returns how many connections got it. */
  notifyTopic(topic: string, m: PushMessage): number {
    const tokens = this.db.prepare('SELECT token FROM push_topics WHERE topic = ?').all(topic) as { token: string }[];
    let n = 0;
    for (const { token } of tokens) n += this.notifyToken(token, m);
    return n;
  }
}
