import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, notifications } from 'ionicons/icons';
import { OrderAlertsService } from '../../providers/order-alerts/order-alerts';

/**
 * The in-app banner of a new-order alert, over whichever tab is shown: tapping
 * it opens the open-orders list, the cross lets it go. Starts the alerts of
 * the signed-in staff member; the tab screen adds it for staff only.
 */
@Component({
  selector: 'order-alert-banner',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="slot" role="status" aria-live="assertive">
      @if (alerts.banner(); as alert) {
        <div class="banner" [attr.data-order]="alert.orderId">
          <button type="button" class="open" data-action="open-orders" (click)="open()">
            <ion-icon aria-hidden="true" name="notifications"></ion-icon>
            <span class="texts">
              <strong class="title">{{ alert.title }}</strong>
              <span class="body">{{ alert.body }}</span>
              <span class="hint">{{ 'EXTRA.ORDER_ALERTS.OPEN_HINT' | translate }}</span>
            </span>
          </button>
          <button type="button" class="dismiss" data-action="dismiss" [attr.aria-label]="'EXTRA.ORDER_ALERTS.DISMISS' | translate" (click)="alerts.dismiss()">
            <ion-icon aria-hidden="true" name="close"></ion-icon>
          </button>
        </div>
      }
    </div>
  `,
  styles: `
    .slot {
      position: fixed;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      left: 8px;
      right: 60px;
      z-index: 30;
      pointer-events: none;
    }
    .banner {
      display: flex;
      align-items: stretch;
      pointer-events: auto;
      border-radius: 12px;
      background: var(--brand-cyan, #006c8f);
      color: #fff;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3);
      overflow: hidden;
    }
    button {
      font: inherit;
      color: inherit;
      background: transparent;
      border: 0;
      cursor: pointer;
    }
    .open {
      flex: 1;
      display: flex;
      gap: 10px;
      align-items: center;
      padding: 10px 12px;
      text-align: start;
      min-height: 48px;
    }
    .open > ion-icon {
      font-size: 24px;
      flex: none;
    }
    .texts {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .title {
      font-size: 16px;
    }
    .body {
      font-size: 14px;
    }
    .hint {
      font-size: 12px;
      opacity: 0.95;
    }
    .dismiss {
      flex: none;
      width: 48px;
      display: grid;
      place-items: center;
      font-size: 22px;
    }
    button:focus-visible {
      outline: 3px solid #fff;
      outline-offset: -3px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderAlertBannerComponent {
  protected readonly alerts = inject(OrderAlertsService);

  constructor() {
    addIcons({ close, notifications });
    this.alerts.start();
  }

  protected open(): void {
    void this.alerts.openList();
  }
}
