import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ActionSheetController, AlertController, Platform } from '../../platform/ui/ionic';

/** Above the modal forms' handlers (102): the dialog in front is closed first. */
export const DIALOG_BACK_PRIORITY = 103;

/** How Ionic closes an overlay by a tap outside it. */
const OUTSIDE_TAP = 'backdrop';

/** The part of an alert or action sheet this handler uses; `presented` turns false as soon as it starts closing. */
interface ShownDialog {
  presented?: boolean;
  style: { zIndex: string };
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The phone's back button closes the alert, confirmation or chooser in front,
 * as a tap outside it would (none of its callbacks runs); only with none shown
 * does the press reach the form's or the screen's handler. The loading
 * dialog is left alone.
 */
@Injectable({ providedIn: 'root' })
export class DialogBackButton {
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private subscription?: Subscription;

  /** Installs the handler for the life of the app; installing again changes nothing. */
  start(): void {
    this.subscription ??= this.platform.backButton.subscribeWithPriority(DIALOG_BACK_PRIORITY, async (processNextHandler) => {
      const front = await this.dialogInFront();
      if (front) await front.dismiss(undefined, OUTSIDE_TAP);
      else processNextHandler();
    });
  }

  private async dialogInFront(): Promise<ShownDialog | undefined> {
    const tops: Array<ShownDialog | undefined> = await Promise.all([this.alerts.getTop(), this.actionSheets.getTop()]);
    // One already on its way out (its closing animation runs) is not in front any more.
    const shown = tops.filter((d): d is ShownDialog => !!d && d.presented === true);
    // The one presented last lies on top.
    return shown.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))[0];
  }
}
