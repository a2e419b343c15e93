import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/** What a screen shows in place of its content when loading it failed: a short message and a retry button. */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="load-failed" role="alert" data-test="load-failed">
      <p>{{ message | translate }}</p>
      <ion-button size="small" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>{{ 'EXTRA.LOAD.RETRY' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 16px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedComponent {
  /** The catalogue key of the message (a decorated input, which the tests' JIT compiler sees). */
  @Input() message = 'EXTRA.LOAD.FAILED';
  /** The user asked to load again (a decorated output, which the tests' JIT compiler sees). */
  @Output() readonly retry = new EventEmitter<void>();

  constructor() {
    addIcons({ refresh });
  }
}
