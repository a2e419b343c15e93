import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, input, model, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { inputText } from '../modal-form/modal-closing';

/**
 * What an entry asks for, which is also its autofill token: it decides the
 * field's type and keyboard, and whether an eye button shows the text.
 */
export type FieldPurpose = 'name' | 'tel-national' | 'email' | 'current-password' | 'new-password' | 'off';

type Keyboard = 'text' | 'tel' | 'email';

const PURPOSES: Readonly<Record<FieldPurpose, { type: 'text' | 'tel' | 'password'; keyboard?: Keyboard }>> = {
  name: { type: 'text' },
  'tel-national': { type: 'tel', keyboard: 'tel' },
  email: { type: 'text', keyboard: 'email' },
  'current-password': { type: 'password' },
  'new-password': { type: 'password' },
  off: { type: 'text' },
};

/** A password's placeholder: a row of ten middle dots. */
export const PASSWORD_DOTS = '\u00b7'.repeat(10);

/**
 * One entry of the sign-in forms: a stacked label over an `ion-input` in its
 * list row, and for a password the eye button that shows or hides it. The
 * keyboard's key reads "go" because Enter, in any entry, submits the form
 * (`submitted`); the autofill token is the entry's purpose. The value is a
 * two-way binding (`[(value)]`).
 */
@Component({
  selector: 'form-field',
  imports: [IonItem, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-item>
      <ion-input
        [value]="value()"
        (ionInput)="value.set(textOf($event))"
        [type]="type()"
        [inputmode]="keyboard() ?? kind().keyboard"
        [maxlength]="maxlength()"
        [clearOnEdit]="false"
        [autocomplete]="purpose()"
        enterkeyhint="go"
        [labelPlacement]="'stacked'"
        [label]="label()"
        [placeholder]="placeholder() ?? (isPassword() ? dots : '')"
        (keyup.enter)="submitted.emit()"
        [attr.data-field]="name()"
      ></ion-input>
      @if (isPassword()) {
        <ion-button
          slot="end"
          fill="clear"
          class="eye"
          [attr.aria-label]="(shown() ? 'EXTRA.A11Y.HIDE_PASSWORD' : 'EXTRA.A11Y.SHOW_PASSWORD') | translate"
          (click)="shown.set(!shown())"
          data-action="toggle-password"
        >
          <ion-icon aria-hidden="true" slot="icon-only" [name]="shown() ? 'eye-off' : 'eye'"></ion-icon>
        </ion-button>
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --background: transparent;
    }
    /* A placeholder reads as one (the password's row of dots above all), never as typed text. */
    ion-input {
      --placeholder-color: #6b6b6b;
      --placeholder-opacity: 1;
      --placeholder-font-weight: 400;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // ion-input is used as the bare element, so the forms package stays out of the bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FormFieldComponent {
  /** The entry's name (its `data-field`). */
  readonly name = input.required<string>();
  readonly purpose = input.required<FieldPurpose>();
  readonly label = input.required<string>();
  /** Defaults to nothing, or for a password to {@link PASSWORD_DOTS}. */
  readonly placeholder = input<string>();
  /** The keyboard, where it differs from the one the purpose gives. */
  readonly keyboard = input<Keyboard>();
  readonly maxlength = input<number>();
  readonly value = model('');
  /** Enter was pressed in the entry. */
  readonly submitted = output();

  /** For a password: whether its text is shown. */
  readonly shown = signal(false);
  protected readonly kind = computed(() => PURPOSES[this.purpose()]);
  protected readonly isPassword = computed(() => this.kind().type === 'password');
  protected readonly type = computed(() => (this.isPassword() && this.shown() ? 'text' : this.kind().type));
  protected readonly dots = PASSWORD_DOTS;
  protected readonly textOf = inputText;

  constructor() {
    defineInput();
    addIcons({ eye, eyeOff });
  }
}
