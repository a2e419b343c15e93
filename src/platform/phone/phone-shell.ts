import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** What the share sheet is given. */
export interface ShareContent {
  subject: string;
  message: string;
  /** A link shared with the message; none for a text of its own (a receipt). */
  url?: string;
}

/** How a share request ended. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable' | 'cancelled';

/** The phone's shell facilities: status bar, splash screen, share sheet and leaving the app. */
@Injectable({ providedIn: 'root' })
export class PhoneShell {
  /** True inside the Android or iOS app. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Default status bar style, then the splash screen hidden. */
  async showApp(): Promise<void> {
    if (!this.isNative()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    await SplashScreen.hide().catch(() => undefined);
  }

  /**
   * Opens the share sheet. In a browser without one, the message and link (if
   * any) are copied to the clipboard instead.
   */
  async share(content: ShareContent): Promise<ShareOutcome> {
    const text = content.message;
    if (this.isNative()) {
      try {
        await Share.share({ title: content.subject, text, url: content.url, dialogTitle: content.subject });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.subject, text, ...(content.url ? { url: content.url } : {}) });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      try {
        await navigator.clipboard.writeText(content.url ? `${text} ${content.url}` : text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }

  /** Leaves the app: closes it on a phone; in a browser the page is left for a blank one. */
  exitApp(): void {
    if (this.isNative()) {
      void App.exitApp();
      return;
    }
    window.location.replace('about:blank');
  }
}
