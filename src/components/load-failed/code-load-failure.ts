import { Injectable, inject } from '@angular/core';
import { Router, type NavigationError } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { NavController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';

/**
 * True for the failure of fetching code loaded on first use (a screen's or a
 * form's), as browsers word it: Chromium "Failed to fetch dynamically imported
 * module", Firefox "error loading dynamically imported module", WebKit
 * "Importing a module script failed".
 */
export function isCodeLoadFailure(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /dynamically imported module|importing a module script failed|ChunkLoadError/i.test(text);
}

/**
 * Says, in the current language, that code the app fetches on first use could
 * not be fetched (no connection), with Try Again and OK. A screen or form that
 * was never opened before has no code on the phone yet, so without this the
 * tap that opens it does nothing.
 */
@Injectable({ providedIn: 'root' })
export class CodeLoadFailure {
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  tell(retry: () => void): void {
    const t = this.translate.instant(['EXTRA.LOAD.NO_CONNECTION_TITLE', 'EXTRA.LOAD.SCREEN_FAILED', 'EXTRA.LOAD.RETRY', 'BUTTON.OK']) as Record<string, string>;
    this.alerts.showTranslatedConfirm(t['EXTRA.LOAD.RETRY'], t['BUTTON.OK'], t['EXTRA.LOAD.NO_CONNECTION_TITLE'], t['EXTRA.LOAD.SCREEN_FAILED'], retry);
  }

  /**
   * Runs `load` (a form's code, say); when its code cannot be fetched, says so
   * with a retry that runs it again. Other failures pass through.
   */
  async guard<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (e) {
      if (!isCodeLoadFailure(e)) throw e;
      console.warn('Code of a screen or form could not be fetched:', e instanceof Error ? e.message : e);
      this.tell(() => void this.guard(load));
      return undefined;
    }
  }
}

/**
 * The router's handler of navigation errors: a screen whose code could not be
 * fetched is said, and Try Again opens it again with the record it was opened
 * with. Runs in the application's injection context.
 */
export function tellScreenCodeFailure(e: NavigationError): void {
  if (!isCodeLoadFailure(e.error)) return;
  const state = inject(Router).currentNavigation()?.extras.state;
  const nav = inject(NavController);
  inject(CodeLoadFailure).tell(() => void nav.navigateForward(e.url, { state }));
}
