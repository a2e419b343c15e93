import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '../platform/ui/ionic';
import { SCREENS, type ScreenName } from './screens';

/** The parameter record a screen is opened with. */
export type ScreenParams = Record<string, unknown>;

/**
 * Opens screens by name with a parameter record. The record travels as the
 * navigation's state, which the browser keeps in its history entry, so a
 * screen still finds its parameters after a reload.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /** Pushes the screen on the current stack. */
  push(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(SCREENS[name].path, { state: { params } });
  }

  /** Opens the screen in place of the current one, so going back skips the one left. */
  replace(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(SCREENS[name].path, { state: { params }, replaceUrl: true });
  }

  /** The parameters the current screen was opened with (read while it is being created). */
  params<T extends ScreenParams = ScreenParams>(): Partial<T> {
    const fromNavigation = this.router.currentNavigation()?.extras.state?.['params'];
    const fromHistory = typeof history === 'undefined' ? undefined : (history.state as { params?: unknown } | null)?.params;
    const p = fromNavigation ?? fromHistory;
    return p && typeof p === 'object' ? (p as Partial<T>) : {};
  }
}
