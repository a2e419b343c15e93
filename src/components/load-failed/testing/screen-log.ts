/**
 * A stand-in for the alert service's loading dialog and notice, as a log of
 * what is on screen ("spinner <text>", "notice <title>: <message> [<cancel>]
 * [<ok>]", "alert <title>: <message>", "… gone"); the test answers the notice with {@link ScreenLog.press}.
 */
export class ScreenLog {
  readonly log: string[] = [];
  private answer?: { retry: () => void; ok: () => void };

  showLoadingDialog = (text?: string) => {
    this.log.push(text ? `spinner ${text}` : 'spinner');
    return { dismiss: async () => void this.log.push('spinner gone') };
  };

  showAlert = (title: string, message: string) => void this.log.push(`alert ${title}: ${message}`);

  showTranslatedConfirm = (ok: string, cancel: string, title: string, message: string, okCb: () => void, cancelCb: () => void) => {
    this.log.push(`notice ${title}: ${message} [${cancel}] [${ok}]`);
    const willDismiss: Array<() => void> = [];
    const close = () => {
      for (const cb of willDismiss.splice(0)) cb();
    };
    this.answer = { retry: () => (okCb(), close()), ok: () => (cancelCb(), close()) };
    return {
      onWillDismiss: (cb: () => void) => willDismiss.push(cb),
      dismiss: async () => {
        this.log.push('notice gone');
        close();
      },
    };
  };

  /** Try Again (the notice's confirm button) or OK (its cancel button). */
  press(button: 'retry' | 'ok'): void {
    this.answer![button]();
  }
}
