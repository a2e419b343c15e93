import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../ports/document-store.port';
import type { PushNotification, PushService } from '../ports/push.port';
import { lazySubscription, once } from './lazy';

type MessagingModule = typeof import('@capacitor-firebase/messaging');
type MessagingNotification = import('@capacitor-firebase/messaging').Notification;

function toPushNotification(n: MessagingNotification, wasTapped: boolean): PushNotification {
  const data = n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : undefined;
  return { title: n.title, body: n.body, wasTapped, data };
}

/**
 * The push port over Firebase Cloud Messaging through the Capacitor Firebase
 * messaging plugin. Only Android and iOS have it: in a browser
 * `isAvailable()` is false, topic joins and token requests fail, and the
 * watches never call back. Local notifications go through Capacitor's plugin.
 */
export function createFirebasePush(): PushService {
  const native = () => Capacitor.isNativePlatform();

  const messaging = once(async () => {
    if (!native()) throw new Error('Push notifications are only available on Android and iOS.');
    const { FirebaseMessaging } = (await import('@capacitor-firebase/messaging')) as MessagingModule;
    return FirebaseMessaging;
  });

  const permitted = once(async () => {
    const m = await messaging();
    const status = await m.checkPermissions();
    if (status.receive !== 'granted') await m.requestPermissions();
    return m;
  });

  const listen = (subscribe: (m: Awaited<ReturnType<typeof messaging>>) => Promise<{ remove(): Promise<void> }>): Unsubscribe => {
    if (!native()) return () => undefined;
    return lazySubscription(
      async () => {
        const handle = await subscribe(await messaging());
        return () => void handle.remove();
      },
      (e) => console.error('Push listener failed:', e),
    );
  };

  return {
    isAvailable: native,

    async subscribeToTopic(topic) {
      await (await messaging()).subscribeToTopic({ topic });
    },

    async getToken() {
      return (await (await permitted()).getToken()).token;
    },

    onTokenRefresh: (onToken) => listen((m) => m.addListener('tokenReceived', (e) => onToken(e.token))),

    onNotification(onMessage): Unsubscribe {
      const received = listen((m) =>
        m.addListener('notificationReceived', (e) => onMessage(toPushNotification(e.notification, false))),
      );
      const tapped = listen((m) =>
        m.addListener('notificationActionPerformed', (e) => onMessage(toPushNotification(e.notification, true))),
      );
      return () => {
        received();
        tapped();
      };
    },

    // On a phone the alert senders reach the device through its stored token (the push set-up stores it);
    // a browser has no push here.
    receiveWhileOpen: async () => native(),

    async showLocalNotification(n) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      let status = await LocalNotifications.checkPermissions();
      if (status.display !== 'granted') status = await LocalNotifications.requestPermissions();
      if (status.display !== 'granted') throw new Error('Notifications are not permitted on this device.');
      await LocalNotifications.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body }] });
    },
  };
}
