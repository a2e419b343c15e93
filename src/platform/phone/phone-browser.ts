import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** How an address is opened: "_blank" inside the app, "_system" in the phone's own browser. */
export type BrowserTarget = '_blank' | '_system';

/**
 * Opens addresses outside the app's own screens. On a phone both targets go
 * through the in-app browser plugin (Custom Tabs / Safari view), which hands
 * documents it cannot show to the phone's own viewer; in a browser a new tab
 * opens, cut off from the app's page.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBrowser {
  async open(url: string, target: BrowserTarget): Promise<void> {
    if (!url) return;
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url, presentationStyle: target === '_system' ? 'fullscreen' : 'popover' });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
