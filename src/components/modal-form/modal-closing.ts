import { DestroyRef, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Platform } from '../../platform/ui/ionic';
import { MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';

/**
 * How a modal form closes. From its creation until it closes or is destroyed,
 * the phone's back button calls `onBack` (above the screens' handler);
 * `close` dismisses the form once, whichever of its ways asks first, and
 * releases the back button before it does. Made in the form's injection
 * context (a field initializer).
 */
export class ModalClosing {
  private done = false;
  private readonly backButton: Subscription;

  constructor(onBack: () => void) {
    this.backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, onBack);
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
  }

  /** True once the form closed or began to. */
  get closed(): boolean {
    return this.done;
  }

  /** Runs `dismiss` the first time only. */
  async close(dismiss: () => Promise<unknown> | undefined): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.backButton.unsubscribe();
    await dismiss();
  }
}

/** The text of the `ion-input` an input event came from. */
export function inputText(event: Event): string {
  return String((event.target as HTMLIonInputElement).value ?? '');
}
