import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, chevronForward, helpCircle, home, lockClosed, lockOpen, person, receipt, shareSocial, time } from 'ionicons/icons';

/** One entry of the side menu: one that opens something, or (without `open`) the locum availability switch. */
export interface MenuEntry {
  id: string;
  icon: string;
  label: string;
  open?: () => void;
}

/**
 * The side menu's entries. Loaded with the menu's contents when it first opens, so that its
 * icons and list elements are not part of the first screen's download.
 */
@Component({
  selector: 'app-menu-entries',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The switch is the bare ion-toggle element, defined once its code has been fetched.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-list lines="full" class="menu-entries">
      @for (entry of entries(); track entry.id) {
        @if (entry.open; as open) {
          <ion-item button detail="false" (click)="open()" [attr.data-entry]="entry.id">
            <ion-icon aria-hidden="true" slot="start" [name]="entry.icon"></ion-icon>
            <ion-label>{{ entry.label | translate }}</ion-label>
            <ion-icon aria-hidden="true" slot="end" name="chevron-forward"></ion-icon>
          </ion-item>
        } @else {
          <ion-item detail="false" [attr.data-entry]="entry.id">
            <ion-icon aria-hidden="true" slot="start" [name]="entry.icon"></ion-icon>
            <ion-toggle [checked]="locumChecked()" (ionChange)="locumToggled.emit($any($event.target))" [justify]="'space-between'">
              {{ entry.label | translate }}
            </ion-toggle>
          </ion-item>
        }
      }
    </ion-list>
  `,
  styles: `
    :host { display: block; }
    .menu-entries ion-item {
      --color: var(--menu-accent);
      --border-color: rgba(var(--brand-purple-rgb), 0.15);
      font-weight: 500;
    }
    .menu-entries ion-icon { color: var(--menu-accent); }
    .menu-entries ion-toggle {
      --handle-background-checked: #ffffff;
      --track-background-checked: var(--menu-accent);
      color: var(--menu-accent);
    }
  `,
})
export class MenuEntries {
  readonly entries = input.required<MenuEntry[]>();
  /** Whether the locum availability switch shows as on. */
  readonly locumChecked = input(false);
  /** The locum availability switch was flipped; its element carries the new state. */
  readonly locumToggled = output<HTMLIonToggleElement>();

  constructor() {
    addIcons({ home, chatbubbles, shareSocial, helpCircle, chevronForward, person, time, lockClosed, lockOpen, receipt });
  }
}
