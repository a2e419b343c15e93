import type { AuthService } from '../ports/auth.port';
import type { DocumentStore } from '../ports/document-store.port';
import type { FileStore } from '../ports/file-store.port';
import type { PushService } from '../ports/push.port';
import type { BackendProjectSettings } from '../settings/deployment-settings';
import { createFirebaseAuth } from './firebase-auth';
import { createFirebaseFiles } from './firebase-files';
import { createFirebasePush } from './firebase-push';
import { createFirebaseStore } from './firebase-store';
import { once } from './lazy';

/** The web-app settings of the Firebase project, plus optional emulator addresses for tests. */
export interface FirebaseSettings extends BackendProjectSettings {
  /** Auth emulator address, for example "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
  /** Firestore emulator "host:port", for example "127.0.0.1:8080". */
  firestoreEmulatorHost?: string;
  /** Storage emulator "host:port", for example "127.0.0.1:9199". */
  storageEmulatorHost?: string;
}

/** The four platform adapters backed by one Firebase project. */
export interface FirebaseAdapters {
  store: DocumentStore;
  auth: AuthService;
  files: FileStore;
  push: PushService;
  /** The name of the Firebase app the four share (for getApp). */
  appName: string;
}

let appCount = 0;

function hostAndPort(address: string): [string, number] {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return [url.hostname, Number(url.port)];
}

/**
 * Creates the Firebase adapters at once, without loading anything: each SDK
 * ('firebase/app', 'firebase/firestore', 'firebase/auth', 'firebase/storage')
 * is imported on the first operation that needs it. The first call in a run
 * uses Firebase's default app (whose remembered sign-in survives restarts);
 * later calls get apps of their own, so tests can hold several independent clients.
 */
export function createFirebaseAdapters(settings: FirebaseSettings): FirebaseAdapters {
  const { authEmulatorUrl, firestoreEmulatorHost, storageEmulatorHost, ...options } = settings;
  const appName = appCount++ === 0 ? '[DEFAULT]' : `nuvira-${appCount}`;

  const app = once(async () => {
    const { initializeApp } = await import('firebase/app');
    return initializeApp(options, appName);
  });

  const firestore = once(async () => {
    const [sdk, a] = await Promise.all([import('firebase/firestore'), app()]);
    const db = sdk.getFirestore(a);
    if (firestoreEmulatorHost) sdk.connectFirestoreEmulator(db, ...hostAndPort(firestoreEmulatorHost));
    return { sdk, db };
  });

  const auth = once(async () => {
    const [sdk, a] = await Promise.all([import('firebase/auth'), app()]);
    // The first persistence available wins; where neither is (Node), Firebase keeps the session in memory.
    const instance = sdk.initializeAuth(a, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    if (authEmulatorUrl) sdk.connectAuthEmulator(instance, authEmulatorUrl, { disableWarnings: true });
    await instance.authStateReady();
    return { sdk, auth: instance };
  });

  const storage = once(async () => {
    const [sdk, a] = await Promise.all([import('firebase/storage'), app()]);
    const bucket = sdk.getStorage(a);
    if (storageEmulatorHost) sdk.connectStorageEmulator(bucket, ...hostAndPort(storageEmulatorHost));
    return { sdk, storage: bucket };
  });

  return {
    store: createFirebaseStore(firestore),
    auth: createFirebaseAuth(auth),
    files: createFirebaseFiles(storage),
    push: createFirebasePush(),
    appName,
  };
}
