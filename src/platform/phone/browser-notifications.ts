import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where the browser's notifications stand: not offered here (a phone app, or no Notifications API), or the page's permission. */
export type BrowserNotificationState = 'unsupported' | NotificationPermission;

/**
 * The browser's own notifications (the Notifications API), for a page the
 * user has in the background. Never on a phone app, which has push and local
 * notifications. The permission is asked only when the user asks for it
 * ({@link request}, from a tap).
 */
@Injectable({ providedIn: 'root' })
export class BrowserNotifications {
  private readonly current = signal<BrowserNotificationState>(this.read());

  /** The state now; it follows {@link request}. */
  readonly state = this.current.asReadonly();

  private read(): BrowserNotificationState {
    if (Capacitor.isNativePlatform() || typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  /** Asks the user for the permission; resolves with the state after the answer. */
  async request(): Promise<BrowserNotificationState> {
    if (this.read() === 'default') await Notification.requestPermission();
    this.current.set(this.read());
    return this.current();
  }

  /** True while the page is not shown (another tab or app is in front, the screen is off). */
  pageHidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  /**
   * Shows a notification where the permission is held, replacing an earlier
   * one of the same tag; a tap brings the page to the front and calls `onTap`.
   * False when it cannot be shown.
   */
  show(title: string, body: string, tag: string, onTap: () => void): boolean {
    this.current.set(this.read());
    if (this.current() !== 'granted') return false;
    try {
      const n = new Notification(title, { body, tag, icon: 'assets/imgs/logo.png' });
      n.onclick = () => {
        window.focus();
        n.close();
        onTap();
      };
      return true;
    } catch {
      // Some browsers (Chrome on Android) allow notifications only from a service worker.
      return false;
    }
  }
}
