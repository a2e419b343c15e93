import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';

/** The 15 services in display order; their labels are `PAGE.SERVICES.<key>` in the catalogues. */
export const SERVICES_KEYS = [
  'NURSES',
  'LAB',
  'NUTRITION',
  'SPEECH_THERAPY',
  'PHYSICAL_THERAPY',
  'OCCUPATIONAL_THERAPY',
  'TRANSPORTATION',
  'AMBULANCE_EMERGENCY',
  'PSYCHOLOGICAL_THERAPY',
  'MEDICAL_SOCIAL',
  'RADIOGRAPHY',
  'HEALTH_AIDE_CARE',
  'HOME_MAKER',
  'CUDDLE_BUDDIES',
  'MEAL_DELIVERY',
] as const;

export type ServiceKey = (typeof SERVICES_KEYS)[number];

/** The value stored in orders, personnel documents and push topics for a service key (a {@link ServiceKey} or a stored one). */
export function serviceValue(key: string): string {
  return key === 'NURSES' ? 'nursing' : key.toLowerCase();
}

/** Local key-value storage keys. */
export const KEYS = {
  DEFAULT_LANG: 'default_lang',
  CURRENT_LANG: 'current_lang',
  FIRST_LAUNCH: 'first_launch',
  /** The order receipts last opened, of the account signed in then; removed at sign-out. */
  ORDER_RECEIPTS: 'order_receipts',
} as const;

/** Defaults of the stored values. */
export const VALUES = {
  DEFAULT_LANG: 'en',
  CURRENT_LANG: 'en',
  FIRST_LAUNCH: false,
} as const;

/** The default map centre, in central Nairobi. */
export const MAP = {
  CENTER_LATITUDE: -1.2888162,
  CENTER_LANGITUDE: 36.8232412,
} as const;

/** The own-profile screen's default avatar and the name it shows before the user's document arrives (a catalogue key). */
export const PROFILE = {
  DEFAULT_AVATAR: 'assets/avatars/default.png',
  PLACEHOLDER_NAME: 'EXTRA.PROFILE.PLACEHOLDER_NAME',
} as const;

/** Values of `dismiss_action` with which the login and registration forms close. */
export const MODAL_ACTIONS = {
  REGISTER: 'REGISTER',
  CANCEL: 'CANCEL',
  TWITTER: 'TWITTER',
  FACEBOOK: 'FACEBOOK',
  PASS_RESET: 'RESET',
  LOGIN: 'LOGIN',
} as const;

export type ModalAction = (typeof MODAL_ACTIONS)[keyof typeof MODAL_ACTIONS];

/** Languages offered by the chooser, paired by position with their codes. */
export const SUPPORTED_LANGS = ['ENGLISH', 'KISWAHILI'] as const;
export const SUPPORTED_LANGS_CODE = ['en', 'sw'] as const;

/** Path of the payment relay's API under its base URL. */
export const RELAY_PATH = '/process-third-party/nuvira';

/** The shared vocabulary of the app, including the payment relay's addresses. */
@Injectable({ providedIn: 'root' })
export class GlobalConstants {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  readonly SERVICES_KEYS = SERVICES_KEYS;
  readonly KEYS = KEYS;
  readonly VALUES = VALUES;
  readonly MAP = MAP;
  readonly MODAL_ACTIONS = MODAL_ACTIONS;
  readonly SUPPORTED_LANGS = SUPPORTED_LANGS;
  readonly SUPPORTED_LANGS_CODE = SUPPORTED_LANGS_CODE;

  readonly BASE_URL = relayOrigin(this.settings.paymentRelayBaseUrl) + RELAY_PATH;
  readonly MPESA_STK_PUSH_URL = this.BASE_URL + '/c2b_express/initiate_request/';
  readonly PAYPAL_CAPTURE_URL = this.BASE_URL + '/paypal/capture/';
  readonly PAYPAL_SOFT_DESCRIPTOR = 'NuviraRizezir';
  readonly MPESA_ACC_DESCRIPTOR = 'Nuvira Duderov';
}

/** The relay's scheme and host without a trailing slash; empty means the page's own origin. */
function relayOrigin(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  if (trimmed) return trimmed;
  return typeof location === 'undefined' ? '' : location.origin;
}
