import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '../platform/ui/ionic';
import { SCREENS, type ScreenName } from './screens';

/** The parameter record a screen is opened with; its keys are the ones the screen reads (`SERVICE_NAME`, `ORDER`, ...). */
export type ScreenParams = Readonly<Record<string, unknown>>;

const PARAMS_KEY = 'screenParams';

/**
 * Opens screens by name with a parameter record, and hands a screen being
 * created the record it was opened with. The record travels in the
 * navigation's state, so it must hold plain values (no functions).
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private roots = 0;

  /**
   * Counts the root navigations: a screen kept alive across one (the tabs'
   * first screens are) can tell that it was meant to start afresh.
   */
  get rootGeneration(): number {
    return this.roots;
  }

  /** Pushes the screen on the current stack (a tab screen on its tab's stack). */
  open(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(SCREENS[name].path, { state: { [PARAMS_KEY]: params } });
  }

  /** Makes the screen the new root of navigation: everything opened before is dropped. */
  setRoot(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    // A navigation to the address already shown does not happen, so nothing starts afresh.
    if (this.router.url !== SCREENS[name].path) this.roots++;
    return this.navCtrl.navigateRoot(SCREENS[name].path, { animated: true, animationDirection: 'forward', state: { [PARAMS_KEY]: params } });
  }

  /** Opens the screen in place of the current one, so going back skips the one left. */
  replace(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(SCREENS[name].path, { state: { [PARAMS_KEY]: params }, replaceUrl: true });
  }

  /** Goes back one screen on the current stack. */
  back(): void {
    this.navCtrl.back();
  }

  /**
   * The record of the screen now being opened; empty when the caller is not
   * created by a navigation. Read it while the screen is created.
   */
  params(): ScreenParams {
    const state = this.router.currentNavigation()?.extras.state;
    const params: unknown = state?.[PARAMS_KEY];
    return params && typeof params === 'object' ? (params as ScreenParams) : {};
  }
}
