import { Injectable, inject } from '@angular/core';
import { Users, type UserRecord } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { AlertService } from '../alert-service/alert-service';

/** Topics everyone joins unless they are personnel with chosen services. */
export const DEFAULT_SERVICE_TOPICS = ['cuddle_buddies', 'lab', 'nursing', 'nutrition', 'transportation', 'health_aide_care'] as const;
export const ARTICLES_TOPIC = 'articles';

const codeOf = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'auth/unknown';
};

/** A signed-in user's push set-up on a phone: the topics, the token in the user's document and foreground notifications. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PUSH_SERVICE);
  private readonly users = inject(Users);
  private readonly alertService = inject(AlertService);
  private notificationWatch?: Unsubscribe;
  private tokenRefreshWatch?: Unsubscribe;

  /**
   * Joins the push topics that fit the user, hands the token to `storeToken`
   * (now and on every refresh) and shows foreground notifications; phones only.
   * Starting again replaces the watches of the start before.
   */
  start(isAdminOrPersonnel: boolean, user: UserRecord | undefined, storeToken: (token: string) => void): void {
    if (!this.push.isAvailable()) return;
    const services = user?.services_to_offer;
    const serviceTopics = isAdminOrPersonnel && services && services.length > 0 ? services.slice(0, 2) : [...DEFAULT_SERVICE_TOPICS];
    for (const topic of [...serviceTopics, ARTICLES_TOPIC]) {
      this.push.subscribeToTopic(topic).catch((e: unknown) => console.error('Could not join a push topic:', topic, codeOf(e)));
    }
    this.push.getToken().then(storeToken, (e: unknown) => console.error('No push token:', codeOf(e)));
    this.notificationWatch?.();
    this.notificationWatch = this.push.onNotification((n) => {
      if (n.wasTapped) return;
      this.push
        .showLocalNotification({ id: Math.floor(Math.random() * 10001), title: n.title ?? '', body: n.body ?? '' })
        .catch((e: unknown) => console.error('Could not show a notification:', codeOf(e)));
    });
    this.tokenRefreshWatch?.();
    this.tokenRefreshWatch = this.push.onTokenRefresh(storeToken);
  }

  /** Ends the notification and token watches (the session ended). */
  stop(): void {
    this.notificationWatch?.();
    this.notificationWatch = undefined;
    this.tokenRefreshWatch?.();
    this.tokenRefreshWatch = undefined;
  }

  /** Stores the push token in the user's document, unless the document delivered last (`last`) already holds it. */
  storeToken(uid: string, last: UserRecord | undefined, token: string): void {
    if (last?.fcm_token === token && last.subscribed_to_fcm === true) return;
    this.users.saveOwn(uid, { fcm_token: token, subscribed_to_fcm: true }).catch(() =>
      this.alertService.showAlert(
        'Failed to Subscribe to Notifications',
        'You will not receive notifications for new chat messages, etc. Please restart your app to retry subscribing.',
      ),
    );
  }
}
