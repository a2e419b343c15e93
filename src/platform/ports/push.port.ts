import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from './document-store.port';

/** A notification received from the push service. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** True when the user opened it by tapping it while the app was in the background. */
  wasTapped: boolean;
  data?: Record<string, unknown>;
}

/** A notification shown by the phone itself. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
}

/** Device push: topics, token, incoming notifications, and local notifications. */
export interface PushService {
  /** True only on Android and iOS phones. */
  isAvailable(): boolean;
  /** Joins a topic; joining one already joined changes nothing. */
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Calls back with every new token. */
  onTokenRefresh(onToken: (token: string) => void): Unsubscribe;
  /** Calls back with every incoming notification. */
  onNotification(onMessage: (n: PushNotification) => void): Unsubscribe;
  /** Shows a notification on the phone. */
  showLocalNotification(n: LocalNotification): Promise<void>;
  /**
   * Has the backend deliver the notifications addressed to the account signed
   * in now to this device while the app is open (through {@link onNotification}),
   * in a browser too where the backend can: the local backend's push, over its
   * connection. Called again after every change of the signed-in account (a
   * device signed out receives none). Resolves false where this device gets
   * notifications only as push on a phone (Firebase in a browser).
   */
  receiveWhileOpen(): Promise<boolean>;
}

/** Injection token of the push adapter bound at start-up. */
export const PUSH_SERVICE = new InjectionToken<PushService>('PushService');
