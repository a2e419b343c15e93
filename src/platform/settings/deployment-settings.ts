import { InjectionToken } from '@angular/core';

/** The eight web-app settings that name the hosted backend project. */
export interface BackendProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Everything a deployment chooses; applied at build time from one settings file. */
export interface DeploymentSettings {
  /** Which backend the client uses. */
  backend: 'local' | 'firebase';
  /** Address of the local backend; empty means the origin the client was served from. */
  localBackendUrl: string;
  /** The hosted backend project (used when `backend` is "firebase"). */
  firebase: BackendProjectSettings;
  /** Scheme and host of the payment relay; empty means the origin the client was served from. */
  paymentRelayBaseUrl: string;
  /** The merchant's PayPal client id. */
  paypalClientId: string;
  /** The maps service's browser key; empty means the offline map. */
  mapsKey: string;
  /** The map id of the Google maps deployment (advanced markers need one). */
  mapsMapId: string;
  /** Support phone number, "+254" and nine digits. */
  supportPhone: string;
  supportEmail: string;
  supportWebsite: string;
  /** The app's page in the phone's app store, shared with the app. */
  storePageUrl: string;
  /** Whether a personnel pays the registration fee by M-Pesa before the account is created. */
  isRegistrationCharged: boolean;
}

/** What a deployment gets when its settings file leaves a value out. */
export const DEFAULT_DEPLOYMENT_SETTINGS: DeploymentSettings = {
  backend: 'local',
  localBackendUrl: '',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  paymentRelayBaseUrl: '',
  paypalClientId: '',
  mapsKey: '',
  mapsMapId: '',
  supportPhone: '+254700000000',
  supportEmail: 'support@nuvira.example',
  supportWebsite: 'https://nuvira.example',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.nuvira.duderov',
  isRegistrationCharged: false,
};

/** Defaults overlaid with the given (partial) settings, nested backend settings included. */
export function mergeDeploymentSettings(partial: Partial<DeploymentSettings> | undefined): DeploymentSettings {
  const given = partial ?? {};
  return {
    ...DEFAULT_DEPLOYMENT_SETTINGS,
    ...given,
    firebase: { ...DEFAULT_DEPLOYMENT_SETTINGS.firebase, ...(given.firebase ?? {}) },
  };
}

/** Injection token of the deployment settings in force. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings');
