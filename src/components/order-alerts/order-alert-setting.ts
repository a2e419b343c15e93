import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { BrowserNotifications } from '../../platform/phone/browser-notifications';
import { OrderAlertsService } from '../../providers/order-alerts/order-alerts';

/**
 * A staff member's new-order alert switch, above the open-orders list, and in
 * a browser the question whether alerts may also show while the app is in the
 * background: asked only when the user taps Allow, never by itself.
 */
@Component({
  selector: 'order-alert-setting',
  imports: [IonButton, TranslatePipe],
  // The bare ion-toggle element: its Angular wrapper would bring the forms package into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (alerts.active()) {
      <section class="setting" data-test="order-alert-setting">
        <ion-toggle
          [justify]="'space-between'"
          data-field="order-alerts"
          [checked]="!alerts.muted()"
          [disabled]="alerts.setting() === null || busy()"
          (ionChange)="toggled($any($event.target))"
          >{{ 'EXTRA.ORDER_ALERTS.SETTING' | translate }}</ion-toggle
        >
        <p class="hint" data-test="state">{{ (alerts.muted() ? 'EXTRA.ORDER_ALERTS.SETTING_MUTED' : 'EXTRA.ORDER_ALERTS.SETTING_ON') | translate }}</p>
        @if (failed()) {
          <p class="problem" role="alert">{{ 'EXTRA.ORDER_ALERTS.SAVE_FAILED' | translate }}</p>
        }
        @if (!alerts.muted() && background() === 'default') {
          <div class="ask">
            <p>{{ 'EXTRA.ORDER_ALERTS.BACKGROUND_ASK' | translate }}</p>
            <ion-button size="small" fill="outline" data-action="allow-notifications" (click)="allow()">{{ 'EXTRA.ORDER_ALERTS.BACKGROUND_ALLOW' | translate }}</ion-button>
          </div>
        }
        @if (!alerts.muted() && background() === 'denied') {
          <p class="hint" data-test="blocked">{{ 'EXTRA.ORDER_ALERTS.BACKGROUND_BLOCKED' | translate }}</p>
        }
      </section>
    }
  `,
  styles: `
    .setting {
      margin: 0 0 12px;
      padding: 8px 12px;
      border-radius: 8px;
      border: 1px solid rgba(var(--brand-cyan-rgb), 0.35);
    }
    ion-toggle {
      width: 100%;
      font-weight: 600;
      padding: 10px 0;
    }
    p {
      margin: 4px 0;
      font-size: 14px;
    }
    .hint {
      color: var(--ion-color-step-700, #4d4d4d);
    }
    .problem {
      color: var(--ion-color-danger-shade, #b3001b);
    }
    .ask {
      display: flex;
      align-items: center;
      gap: 8px;
      justify-content: space-between;
    }
    .ask p {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderAlertSettingComponent {
  protected readonly alerts = inject(OrderAlertsService);
  private readonly notifications = inject(BrowserNotifications);

  protected readonly busy = signal(false);
  protected readonly failed = signal(false);
  /** The browser's notification permission (nothing to ask on a phone app, which has push). */
  protected readonly background = computed(() => this.notifications.state());

  constructor() {
    defineToggle();
    this.alerts.start();
  }

  /** The switch was flipped: the setting is stored, or the switch goes back and says why. */
  protected toggled(toggle: HTMLIonToggleElement): void {
    const on = toggle.checked;
    this.busy.set(true);
    this.failed.set(false);
    void this.alerts.setMuted(!on).then((saved) => {
      this.busy.set(false);
      if (saved) return;
      this.failed.set(true);
      toggle.checked = !on;
    });
  }

  protected allow(): void {
    this.notifications.request().catch((e: unknown) => console.warn('The notification permission could not be asked:', e));
  }
}
