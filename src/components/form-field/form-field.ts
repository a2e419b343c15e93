import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';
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
 * two-way binding (`[(value)]`, a writable signal of the form).
 */
@Component({
  selector: 'form-field',
  imports: [IonItem, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-item>
      <ion-input
        [value]="value"
        (ionInput)="typed($event)"
        [type]="isPassword && shown() ? 'text' : kind.type"
        [inputmode]="keyboard ?? kind.keyboard"
        [maxlength]="maxlength"
        [clearOnEdit]="false"
        [autocomplete]="purpose"
        enterkeyhint="go"
        [labelPlacement]="'stacked'"
        [label]="label"
        [placeholder]="placeholder ?? (isPassword ? dots : '')"
        (keyup.enter)="submitted.emit()"
        [attr.data-field]="name"
      ></ion-input>
      @if (isPassword) {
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
  // Decorated inputs and outputs rather than input()/model(): the specs' JIT compiler sees only these.
  /** The entry's name (its `data-field`). */
  @Input({ required: true }) name!: string;
  @Input({ required: true }) purpose!: FieldPurpose;
  @Input({ required: true }) label!: string;
  /** Defaults to nothing, or for a password to {@link PASSWORD_DOTS}. */
  @Input() placeholder?: string;
  /** The keyboard, where it differs from the one the purpose gives. */
  @Input() keyboard?: Keyboard;
  @Input() maxlength?: number;
  @Input() value = '';
  @Output() readonly valueChange = new EventEmitter<string>();
  /** Enter was pressed in the entry. */
  @Output() readonly submitted = new EventEmitter<void>();

  /** For a password: whether its text is shown. */
  readonly shown = signal(false);
  protected readonly dots = PASSWORD_DOTS;

  constructor() {
    defineInput();
    addIcons({ eye, eyeOff });
  }

  protected get kind(): (typeof PURPOSES)[FieldPurpose] {
    return PURPOSES[this.purpose];
  }

  protected get isPassword(): boolean {
    return this.kind.type === 'password';
  }

  protected typed(event: Event): void {
    this.value = inputText(event);
    this.valueChange.emit(this.value);
  }
}
