/*
 * Input rules of the sign-in forms. Plain functions rather than Angular's forms
 * package: any lazy use of that package lands in the first download, because
 * Ionic's shared module already reaches it.
 */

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

export const PASSWORD_WARNING_TITLE = 'Password Warning';
export const PASSWORD_WARNING_TEXT = 'Your password starts or ends with a space! ' + 'Ignore this warning if you are sure that is what you want.';
export const EMAIL_HINT = 'A valid email format is of the format: ' + EXAMPLE_EMAIL;

/** Required, at least 6 characters, the whole text an e-mail address. */
export const isValidEmail = (v: string): boolean => v.length >= 6 && EMAIL_PATTERN.test(v);
/** Required, at least 7 characters of any kind (white space counts). */
export const isValidPassword = (v: string): boolean => v.length >= 7;
/** Required, at least 4 characters. */
export const isValidName = (v: string): boolean => v.length >= 4;
/** Exactly 10 characters: a 0 and nine digits. */
export const isValidPhone = (v: string): boolean => v.length === 10 && PHONE_PATTERN.test(v);
/** Required, at least 4 characters. */
export const isValidLicence = (v: string): boolean => v.length >= 4;

/** True when the text starts or ends with white space. */
export function hasOuterWhiteSpace(text: string): boolean {
  return text !== text.trim();
}

/** The login form's hint for what is wrong: the e-mail part, a blank line, the password part. */
export function loginValidationMessage(entries: { username: string; password: string }): string | undefined {
  const emailOk = isValidEmail(entries.username);
  const passwordOk = isValidPassword(entries.password);
  if (emailOk && passwordOk) return undefined;
  let message = '';
  if (!emailOk) message += EMAIL_HINT + '<br><br>';
  if (!passwordOk) message += 'A valid password is at least 7 letters e.g.  ' + EXAMPLE_PASSWORD + ' ';
  return message;
}

/** The customer registration entries. */
export interface CustomerEntries {
  name: string;
  phone_no: string;
  username: string;
  password: string;
}

/** The alert for the first registration entry that breaks its rules, in the order name, phone, e-mail, password. */
export function firstRegistrationError(e: CustomerEntries): { title: string; message: string } | undefined {
  if (!isValidName(e.name)) return { title: 'Invalid Name', message: 'Your name is required.' };
  if (!isValidPhone(e.phone_no)) return { title: 'Invalid Phone Number', message: 'Your phone number is required in the format: 0712345678.' };
  if (!isValidEmail(e.username)) return { title: 'Invalid Email', message: EMAIL_HINT };
  if (!isValidPassword(e.password)) return { title: 'Invalid Password', message: 'A valid password is at least 7 letters e.g.  ' + EXAMPLE_PASSWORD };
  return undefined;
}

/** The personnel registration entries: the customer entries and the licence number. */
export interface PersonnelEntries extends CustomerEntries {
  nursing_licence_no: string;
}

/** As {@link firstRegistrationError}, then the licence number. */
export function firstPersonnelRegistrationError(e: PersonnelEntries): { title: string; message: string } | undefined {
  const customer = firstRegistrationError(e);
  if (customer) return customer;
  if (!isValidLicence(e.nursing_licence_no)) return { title: 'Invalid Licence Number', message: 'Please enter a valid licence number e.g. KEN-19-067823.' };
  return undefined;
}

