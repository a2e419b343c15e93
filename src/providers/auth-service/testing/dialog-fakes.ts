/** Stand-ins for Ionic's dialogs and modal forms in the auth service's tests. */

/** Alerts and loading dialogs as a log; records whether a loading dialog was open when an alert appeared. */
export class FakeAlerts {
  readonly alerts: Array<{ title: string; message: string; loadingOpen: number }> = [];
  openLoadings = 0;
  showAlert = (title: string, message: string) => this.alerts.push({ title, message, loadingOpen: this.openLoadings });
  showLoadingDialog = () => {
    this.openLoadings++;
    let open = true;
    return {
      dismiss: async () => {
        if (open) this.openLoadings--;
        open = false;
      },
    };
  };
}

/** A modal controller whose forms the test closes by hand. */
export class FakeModals {
  readonly opened: Array<{ component: unknown; props: Record<string, unknown>; close: (data?: unknown) => void }> = [];
  async create(opts: { component: unknown; componentProps: Record<string, unknown> }) {
    let close!: (data?: unknown) => void;
    const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    this.opened.push({ component: opts.component, props: opts.componentProps, close });
    return { present: async () => undefined, onDidDismiss: () => closed };
  }
  get last() {
    return this.opened[this.opened.length - 1];
  }
}
