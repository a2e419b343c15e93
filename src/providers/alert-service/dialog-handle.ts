/** The part of an Ionic overlay element a dialog handle drives. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss(): Promise<unknown>;
}

/**
 * A dialog that may not be on screen yet. The caller can close it at any time
 * (closing a closed dialog does nothing) and watch for it being about to close.
 */
export class DialogHandle {
  private element?: OverlayElement;
  private closed = false;
  private readonly willDismissCallbacks: Array<() => void> = [];

  /** Binds the overlay once it exists and presents it, unless the handle was closed meanwhile. */
  async attach(element: OverlayElement): Promise<void> {
    if (this.closed) {
      // Closed before it was shown: the created element is not left behind in the page.
      (element as Partial<HTMLElement>).remove?.();
      return;
    }
    this.element = element;
    void element.onWillDismiss().then(() => {
      this.closed = true;
      for (const cb of this.willDismissCallbacks.splice(0)) cb();
    });
    await element.present();
  }

  /** True once the dialog has closed or was closed before it was shown. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Closes the dialog. */
  async dismiss(): Promise<void> {
    if (this.closed) return;
    if (!this.element) {
      this.closed = true;
      for (const cb of this.willDismissCallbacks.splice(0)) cb();
      return;
    }
    await this.element.dismiss();
  }

  /** Calls back once, when the dialog is about to close, whichever way. */
  onWillDismiss(cb: () => void): void {
    if (this.closed) cb();
    else this.willDismissCallbacks.push(cb);
  }
}
