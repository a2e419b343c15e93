import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * On Android, Capacitor forwards the hardware back button to the page as a
 * "backbutton" event (which Ionic's handler registry listens to) only while
 * the app listens for it; this keeps a listener for the life of the app.
 */
export function forwardHardwareBackButton(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void App.addListener('backButton', () => undefined);
}
