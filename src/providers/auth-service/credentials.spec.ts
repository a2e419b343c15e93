import { describe, expect, it } from 'vitest';
import { EXAMPLE_EMAIL, EXAMPLE_PASSWORD, firstPersonnelRegistrationError, firstRegistrationError, isValidEmail, loginValidationMessage } from './credentials';

const EMAIL_PART = 'A valid email format is of the format: jane.doe@example.com<br><br>';
const PASSWORD_PART = 'A valid password is at least 7 letters e.g.  W@term3lon ';

describe('login form rules', () => {
  it.each([
    ['valid entries', 'jane.doe@example.com', 'W@term3lon', undefined],
    ['both empty', '', '', EMAIL_PART + PASSWORD_PART],
    ['a six-character password', 'jane.doe@example.com', 'abcdef', PASSWORD_PART],
    ['a password of seven spaces (judged as typed)', 'jane.doe@example.com', '       ', undefined],
    ['a domain without a dot', 'jane@example', 'W@term3lon', EMAIL_PART],
    ['five characters that match the pattern', 'a@b.c', 'W@term3lon', EMAIL_PART],
    ['six characters that match the pattern', 'a@b.ke', 'W@term3lon', undefined],
    ['a space inside the address', 'jane doe@example.com', 'W@term3lon', EMAIL_PART],
    ['plus, dash and sub-domains', 'j_a.n+e-1@mail-x.example.co.ke', 'W@term3lon', undefined],
    ['two at signs', 'jane@doe@example.com', 'W@term3lon', EMAIL_PART],
  ])('%s', (_case, username, password, message) => {
    expect(loginValidationMessage({ username, password })).toBe(message);
  });

  it('the hints use real examples', () => {
    expect(isValidEmail('jane@example')).toBe(false);
    expect(isValidEmail(EXAMPLE_EMAIL)).toBe(true);
    expect(EXAMPLE_PASSWORD).toMatch(/^(?=.*@)(?=.*\d)[A-Za-z@\d]{10}$/);
  });
});

describe('registration rules report the first failing entry', () => {
  const valid = { name: 'Jane Doe', phone_no: '0712345678', username: 'jane.doe@example.com', password: 'W@term3lon' };
  it.each([
    ['valid entries', {}, undefined],
    ['a three-letter name', { name: 'Ann' }, 'Invalid Name'],
    ['nine digits without the 0', { phone_no: '712345678' }, 'Invalid Phone Number'],
    ['the +254 prefix', { phone_no: '+254712345' }, 'Invalid Phone Number'],
    ['eleven digits', { phone_no: '07123456789' }, 'Invalid Phone Number'],
    ['a domain without a dot', { username: 'abc@def' }, 'Invalid Email'],
    ['a dot between domain and top level', { username: 'abc@def.ke' }, undefined],
    ['a six-character password', { password: 'abcdef' }, 'Invalid Password'],
    ['several broken entries', { name: '', username: 'x', password: '' }, 'Invalid Name'],
  ])('%s', (_case, change, title) => {
    expect(firstRegistrationError({ ...valid, ...change })?.title).toBe(title);
  });

  it('with the exact texts', () => {
    const messages = [
      { name: '' },
      { phone_no: '1' },
      { username: 'x' },
      { password: '' },
    ].map((change) => firstRegistrationError({ ...valid, ...change })?.message);
    expect(messages).toEqual([
      'Your name is required.',
      'Your phone number is required in the format: 0712345678.',
      'A valid email format is of the format: jane.doe@example.com',
      'A valid password is at least 7 letters e.g.  W@term3lon',
    ]);
  });
});

describe('personnel registration rules: the customer entries first, then the licence number', () => {
  const valid = { name: 'Jane Doe', phone_no: '0712345678', username: 'jane.doe@example.com', password: 'W@term3lon', nursing_licence_no: 'NKE/19/007983' };
  it.each([
    ['valid entries', {}, undefined],
    ['a four-character licence number', { nursing_licence_no: 'K-19' }, undefined],
    ['a three-character licence number', { nursing_licence_no: 'K19' }, 'Invalid Licence Number'],
    ['an empty licence number', { nursing_licence_no: '' }, 'Invalid Licence Number'],
    ['a bad phone and no licence number', { phone_no: '0712', nursing_licence_no: '' }, 'Invalid Phone Number'],
    ['a short password and no licence number', { password: 'abc', nursing_licence_no: '' }, 'Invalid Password'],
  ])('%s', (_case, change, title) => {
    expect(firstPersonnelRegistrationError({ ...valid, ...change })?.title).toBe(title);
  });

  it('says what a licence number looks like', () => {
    expect(firstPersonnelRegistrationError({ ...valid, nursing_licence_no: '' })?.message).toBe('Please enter a valid licence number e.g. KEN-19-067823.');
  });
});
