import { Provider } from '@angular/core';
import { createFirebaseAdapters } from './firebase';
import { provideCheckout } from './paypal/checkout-binding';
import { createLocalAdapters } from './local';
import { createMaps } from './maps';
import { AUTH_SERVICE, AuthService } from './ports/auth.port';
import { DOCUMENT_STORE, DocumentStore } from './ports/document-store.port';
import { FILE_STORE, FileStore } from './ports/file-store.port';
import { MAPS_SERVICE } from './ports/maps.port';
import { PUSH_SERVICE, PushService } from './ports/push.port';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './settings/deployment-settings';

/** The adapters of one backend, one per port. */
export interface PlatformAdapters {
  store: DocumentStore;
  auth: AuthService;
  files: FileStore;
  push: PushService;
}

/** The adapters the deployment names; the local backend defaults to the page's own origin. */
export function createAdapters(settings: DeploymentSettings): PlatformAdapters {
  // A build-time literal, so the other backend's adapters are left out of the bundle.
  if (NUVIRA_BACKEND === 'firebase') return createFirebaseAdapters(settings.firebase);
  const baseUrl = settings.localBackendUrl || (typeof location === 'undefined' ? 'http://localhost:8100' : location.origin);
  return createLocalAdapters({ baseUrl });
}

/** Binds the deployment settings and, once, the backend adapters that the settings name. */
export function providePlatform(settings: DeploymentSettings): Provider[] {
  let adapters: PlatformAdapters | undefined;
  const get = () => (adapters ??= createAdapters(settings));
  return [
    { provide: DEPLOYMENT_SETTINGS, useValue: settings },
    { provide: DOCUMENT_STORE, useFactory: () => get().store },
    { provide: AUTH_SERVICE, useFactory: () => get().auth },
    { provide: FILE_STORE, useFactory: () => get().files },
    { provide: PUSH_SERVICE, useFactory: () => get().push },
    provideCheckout(settings),
    { provide: MAPS_SERVICE, useFactory: () => createMaps(settings) },
  ];
}

