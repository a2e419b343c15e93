/**
 * The push port on the local backend. Only phones have push (Capacitor's
 * native platform); there the device gets a token from this adapter, joins
 * topics on the backend and receives topic notifications over the shared
 * connection while the app runs. Local notifications go through Capacitor.
 */
import { Capacitor } from '@capacitor/core';
import type { LocalNotification, PushNotification, PushService } from '../ports/push.port';
import type { Unsubscribe } from '../ports/document-store.port';
import type { LocalConnection } from './local-connection';
import type { KeyValueStore } from './session-storage';
import { randomId } from './wire-codec';

/**
 * Storage key of the device's push secret. The token is derived from it, so
 * a token seen elsewhere (it is stored in users documents) cannot be used to
 * take over the device's notifications: the backend binds only the secret.
 */
export const PUSH_SECRET_KEY = 'nuvira.local.pushSecret';

/** The device token for a push secret, as the local backend derives it. */
export async function pushTokenOf(secret: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return 'local-' + hex.slice(0, 40);
}

/** Shows a local notification (Capacitor's LocalNotifications.schedule by default). */
export type LocalNotifier = (n: LocalNotification) => Promise<void>;

/** Settings of the local push adapter. */
export interface LocalPushOptions {
  /** Overrides the platform test (tests only). */
  isNativePlatform?: () => boolean;
  /** Overrides how local notifications are shown (tests only). */
  showLocalNotification?: LocalNotifier;
}

async function capacitorNotifier(n: LocalNotification): Promise<void> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  await LocalNotifications.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body }] });
}

/** The local push adapter. */
export class LocalPush implements PushService {
  private readonly listeners = new Set<(n: PushNotification) => void>();
  private registered = false;

  constructor(
    private readonly conn: LocalConnection,
    private readonly storage: KeyValueStore,
    private readonly options: LocalPushOptions = {},
  ) {
    conn.onEvent((ev) => {
      if (ev.ev !== 'push') return;
      const m = (ev.message ?? {}) as { title?: string; body?: string; data?: Record<string, unknown> };
      const n: PushNotification = { title: m.title, body: m.body, wasTapped: false, data: m.data };
      for (const l of [...this.listeners]) l(n);
    });
  }

  isAvailable(): boolean {
    return (this.options.isNativePlatform ?? (() => Capacitor.isNativePlatform()))();
  }

  private requireAvailable(): void {
    if (!this.isAvailable()) throw new Error('Push is not available on this platform (only on Android and iOS phones).');
  }

  private secret(): string {
    let secret = this.storage.getItem(PUSH_SECRET_KEY);
    if (!secret) {
      secret = randomId(40);
      this.storage.setItem(PUSH_SECRET_KEY, secret);
    }
    return secret;
  }

  async getToken(): Promise<string> {
    this.requireAvailable();
    const secret = this.secret();
    if (!this.registered) {
      this.registered = true;
      // Standing: sent again after every reconnection, so the backend knows where to deliver.
      this.conn.stand('push.register', { op: 'push.register', secret });
    }
    return pushTokenOf(secret);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.requireAvailable();
    await this.getToken();
    await this.conn.request('push.subscribe', { secret: this.secret(), topic }, 'resend');
  }

  onTokenRefresh(_onToken: (token: string) => void): Unsubscribe {
    // The local backend's device tokens never change.
    return () => {};
  }

  onNotification(onMessage: (n: PushNotification) => void): Unsubscribe {
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  async receiveWhileOpen(): Promise<boolean> {
    // Registered for the account the connection is signed in as now, and again after every reconnection.
    this.conn.stand('push.register', { op: 'push.register', secret: this.secret() });
    return true;
  }

  async showLocalNotification(n: LocalNotification): Promise<void> {
    await (this.options.showLocalNotification ?? capacitorNotifier)(n);
  }
}
