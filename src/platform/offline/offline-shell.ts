import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The service worker of the production build (Angular's, configured by ngsw-config.json). */
export const SERVICE_WORKER_URL = 'ngsw-worker.js';

/** What {@link registerOfflineShell} needs of the page; a test hands its own. */
export interface OfflineShellHost {
  native: boolean;
  devMode: boolean;
  secure: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Calls back once the first screen has loaded. */
  whenLoaded(run: () => void): void;
}

function browserHost(): OfflineShellHost {
  return {
    native: Capacitor.isNativePlatform(),
    devMode: isDevMode(),
    secure: globalThis.isSecureContext === true,
    serviceWorker: globalThis.navigator?.serviceWorker,
    whenLoaded: (run) => {
      // After the load event and a breath, so the worker's downloads never compete with the first screen's.
      const later = () => setTimeout(run, 2000);
      if (document.readyState === 'complete') later();
      else addEventListener('load', later, { once: true });
    },
  };
}

/**
 * Registers the service worker that keeps the app shell, the screens' code,
 * the pictures and the catalogues for a returning visit, so the app starts with
 * no network; a new version is fetched in the background and used from the
 * next start. It only answers the app's own files: the backend's API,
 * WebSocket, mail outbox, uploaded files and payment paths always go to the
 * network. The phone apps carry their files already, so there it stays off,
 * as in development builds.
 */
export function registerOfflineShell(host: OfflineShellHost = browserHost()): boolean {
  if (host.native || host.devMode || !host.secure || !host.serviceWorker) return false;
  const container = host.serviceWorker;
  host.whenLoaded(() => {
    container.register(SERVICE_WORKER_URL, { scope: './' }).catch((e: unknown) => console.warn('The offline copy of the app is not available:', e));
  });
  return true;
}

/**
 * Calls `run` once the service worker has taken over a page it did not start with (a first
 * visit: it installs after the first screen has loaded): what the page fetched before that went
 * past the worker, and is kept in the offline copy only if fetched again. Never where the page
 * started under the worker already, or has none.
 */
export function whenOfflineCopyTakesOver(run: () => void, container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> | undefined = globalThis.navigator?.serviceWorker): void {
  if (!container || container.controller) return;
  container.addEventListener('controllerchange', () => run(), { once: true });
}
