import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AlertService } from '../../providers/alert-service/alert-service';
import type { DialogHandle } from '../../providers/alert-service/dialog-handle';

/** How long a wait on the backend shows its spinner before the screen says what is happening. */
export const WAIT_BOUND_MS = 20_000;

/** What ended one bounded stretch of waiting. */
type Stretch = 'settled' | 'late';

/**
 * Waits on the backend that have a bound and a way out. A write to a backend
 * that cannot be reached stays queued and goes through once it is back, so
 * after the bound the spinner gives way to a notice that says the write is
 * pending, with Try Again (waits again behind the spinner) and OK (the write
 * goes on unseen). The caller's promise settles with the write either way.
 */
@Injectable({ providedIn: 'root' })
export class BoundedWait {
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  /** The bound; replaced in tests. */
  boundMs = WAIT_BOUND_MS;
  private notice?: DialogHandle;

  /**
   * Runs `work` behind the loading dialog; `pendingKey` names the extra
   * catalogue's text that says what is pending when the bound passes. With
   * `from: 'notice'` (a write already known to be pending) the notice shows first.
   * `loadingText` is the spinner's text (the loading dialog's own when not given).
   */
  async write<T>(work: Promise<T>, pendingKey: string, from: 'spinner' | 'notice' = 'spinner', loadingText?: string): Promise<T> {
    const settled = work.then(
      () => 'settled' as const,
      () => 'settled' as const,
    );
    for (let first = true; ; first = false) {
      if (!first || from === 'spinner') {
        const loading = this.alerts.showLoadingDialog(loadingText);
        const stretch = await this.within(settled);
        await loading.dismiss();
        if (stretch === 'settled') return work;
      }
      const choice = await Promise.race([this.tellPending(pendingKey), settled]);
      if (choice !== 'retry') {
        if (choice === 'settled') await this.closeNotice();
        return work;
      }
    }
  }

  /** Says that a write is still pending (Try Again / OK); resolves with the choice. A notice already shown is replaced. */
  private async tellPending(pendingKey: string): Promise<'retry' | 'ok'> {
    await this.closeNotice();
    const t = this.translate.instant(['EXTRA.LOAD.NO_CONNECTION_TITLE', pendingKey, 'EXTRA.LOAD.RETRY', 'BUTTON.OK']) as Record<string, string>;
    return new Promise((resolve) => {
      const handle = this.alerts.showTranslatedConfirm(
        t['EXTRA.LOAD.RETRY'],
        t['BUTTON.OK'],
        t['EXTRA.LOAD.NO_CONNECTION_TITLE'],
        t[pendingKey],
        () => resolve('retry'),
        () => resolve('ok'),
      );
      this.notice = handle;
      handle.onWillDismiss(() => {
        if (this.notice === handle) this.notice = undefined;
        resolve('ok');
      });
    });
  }

  private async closeNotice(): Promise<void> {
    const n = this.notice;
    this.notice = undefined;
    await n?.dismiss();
  }

  private within(settled: Promise<'settled'>): Promise<Stretch> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Stretch>((resolve) => (timer = setTimeout(() => resolve('late'), this.boundMs)));
    return Promise.race([settled, late]).finally(() => clearTimeout(timer));
  }
}

/**
 * A bound on a first delivery: `late` runs when `ms` pass before `met()` is
 * called. `cancel()` stops it (a screen that goes, a retry that starts over).
 */
export function firstDeliveryBound(late: () => void, ms = WAIT_BOUND_MS): { met(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    late();
  }, ms);
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return { met: stop, cancel: stop };
}
