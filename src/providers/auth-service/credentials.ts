import type { ValidatorFn } from '@angular/forms';
import { FormControl, FormGroup, Validators } from '@angular/forms';

/**
 * Letters, digits, "_", ".", "+" or "-", an "@", letters, digits or "-", a dot,
 * then letters, digits, "-" or "."; no white space anywhere.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;
/** The example address shown in hints (the catalogue's placeholder uses the same one). */
export const EXAMPLE_EMAIL = 'jane.doe@example.com';
/** A ten-character example password: letters, one written as "@", one as a digit. */
export const EXAMPLE_PASSWORD = 'W@term3lon';
/** A Kenyan mobile number as typed locally: a 0 and nine digits. */
export const PHONE_PATTERN = /^[0]{1}[0-9]{9}$/;

export const EMAIL_VALIDATORS: ValidatorFn[] = [Validators.required, Validators.minLength(6), Validators.pattern(EMAIL_PATTERN)];
export const PASSWORD_VALIDATORS: ValidatorFn[] = [Validators.required, Validators.minLength(7)];
export const NAME_VALIDATORS: ValidatorFn[] = [Validators.required, Validators.minLength(4)];
export const PHONE_VALIDATORS: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(10),
  Validators.maxLength(10),
  Validators.pattern(PHONE_PATTERN),
];
export const LICENCE_VALIDATORS: ValidatorFn[] = [Validators.required, Validators.minLength(4)];

export const PASSWORD_WARNING_TITLE = 'Password Warning';
export const PASSWORD_WARNING_TEXT = 'Your password starts or ends with a space! ' + 'Ignore this warning if you are sure that is what you want.';

/** True when the text starts or ends with white space. */
export function hasOuterWhiteSpace(text: string): boolean {
  return text !== text.trim();
}

const field = (value: string, validators: ValidatorFn[]) => new FormControl(value, { nonNullable: true, validators });

/** The login form's fields, empty. */
export function createLoginForm() {
  return new FormGroup({ username: field('', EMAIL_VALIDATORS), password: field('', PASSWORD_VALIDATORS) });
}
export type LoginFormGroup = ReturnType<typeof createLoginForm>;

/** The password reset form's one field, empty. */
export function createPasswordResetForm() {
  return new FormGroup({ username: field('', EMAIL_VALIDATORS) });
}
export type PasswordResetFormGroup = ReturnType<typeof createPasswordResetForm>;

/** The customer registration form, every entry empty; the consent boxes start checked. */
export function createCustomerForm() {
  return new FormGroup({
    name: field('', NAME_VALIDATORS),
    phone_no: field('', PHONE_VALIDATORS),
    username: field('', EMAIL_VALIDATORS),
    password: field('', PASSWORD_VALIDATORS),
    privacy_policy: new FormControl(true, { nonNullable: true }),
    terms_of_use: new FormControl(true, { nonNullable: true }),
  });
}
export type CustomerFormGroup = ReturnType<typeof createCustomerForm>;

export const EMAIL_HINT = 'A valid email format is of the format: ' + EXAMPLE_EMAIL;

/** The login form's hint for what is wrong: the e-mail part, a blank line, the password part. */
export function loginValidationMessage(form: LoginFormGroup): string | undefined {
  const { username, password } = form.controls;
  if (username.valid && password.valid) return undefined;
  let message = '';
  if (username.invalid) message += EMAIL_HINT + '<br><br>';
  if (password.invalid) message += 'A valid password is at least 7 letters e.g.  ' + EXAMPLE_PASSWORD + ' ';
  return message;
}

/** The alert for the first registration entry that breaks its rules, in the order name, phone, e-mail, password. */
export function firstRegistrationError(form: CustomerFormGroup): { title: string; message: string } | undefined {
  const c = form.controls;
  if (c.name.invalid) return { title: 'Invalid Name', message: 'Your name is required.' };
  if (c.phone_no.invalid) return { title: 'Invalid Phone Number', message: 'Your phone number is required in the format: 0712345678.' };
  if (c.username.invalid) return { title: 'Invalid Email', message: EMAIL_HINT };
  if (c.password.invalid) return { title: 'Invalid Password', message: 'A valid password is at least 7 letters e.g.  ' + EXAMPLE_PASSWORD };
  return undefined;
}

/** Replaces each named entry's text by the same text without outer white space and marks it edited. */
export function trimEntries(controls: Record<string, FormControl<string>>): void {
  for (const control of Object.values(controls)) {
    control.setValue(control.value.trim());
    control.markAsDirty();
    control.markAsTouched();
  }
}
