/**
 * Adapters of the platform ports on the project's own local backend
 * (`server/`): one WebSocket for documents, auth, file metadata and push, plus
 * HTTP for file bytes. Works in browsers and in Node (pass `WebSocket`).
 */
import type { DocumentStore } from '../ports/document-store.port';
import type { AuthService } from '../ports/auth.port';
import type { FileStore } from '../ports/file-store.port';
import type { PushService } from '../ports/push.port';
import { LocalConnection, type WebSocketConstructor } from './local-connection';
import { LocalDocumentStore } from './local-document-store';
import { LocalAuth } from './local-auth';
import { LocalFileStore } from './local-file-store';
import { LocalPush, type LocalNotifier } from './local-push';
import { defaultStore, type KeyValueStore } from './session-storage';

export { LocalConnection } from './local-connection';
export type { WebSocketConstructor, WebSocketLike } from './local-connection';
export type { KeyValueStore } from './session-storage';
export { memoryStore } from './session-storage';

/** Settings of {@link createLocalAdapters}. */
export interface LocalAdapterOptions {
  /** Address of the local backend, for example "http://localhost:8100" (the page's own origin in a local deployment). */
  baseUrl: string;
  /** WebSocket implementation; the global one by default (Node 20 needs the "ws" package's). */
  WebSocket?: WebSocketConstructor;
  /** Where the session token is kept; localStorage when available, memory otherwise. */
  storage?: KeyValueStore;
  /** fetch implementation for file bytes; the global one by default. */
  fetch?: typeof fetch;
  /** Reconnection backoff bounds (ms). */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long reads and auth requests wait for a connection before failing (ms). Default 10 s. */
  offlineTimeoutMs?: number;
  /** Overrides the phone-platform test of the push adapter (tests only). */
  isNativePlatform?: () => boolean;
  /** Overrides how local notifications are shown (tests only). */
  showLocalNotification?: LocalNotifier;
}

/** The four adapters over one connection, plus the connection itself. */
export interface LocalAdapters {
  store: DocumentStore;
  auth: AuthService;
  files: FileStore;
  push: PushService;
  /** The shared connection: `drop()` simulates a network failure, `close()` ends it for good. */
  connection: LocalConnection;
}

/** Creates the local adapters of the four platform ports. */
export function createLocalAdapters(options: LocalAdapterOptions): LocalAdapters {
  const storage = options.storage ?? defaultStore();
  const connection = new LocalConnection({
    baseUrl: options.baseUrl,
    WebSocket: options.WebSocket,
    minBackoffMs: options.minBackoffMs,
    maxBackoffMs: options.maxBackoffMs,
  });
  // The auth adapter must read the stored token before the first hello goes out (the socket opens asynchronously).
  const auth = new LocalAuth(connection, storage, { networkTimeoutMs: options.offlineTimeoutMs });
  return {
    store: new LocalDocumentStore(connection, { readTimeoutMs: options.offlineTimeoutMs }),
    auth,
    files: new LocalFileStore(connection, options.baseUrl, options.fetch),
    push: new LocalPush(connection, storage, { isNativePlatform: options.isNativePlatform, showLocalNotification: options.showLocalNotification }),
    connection,
  };
}
