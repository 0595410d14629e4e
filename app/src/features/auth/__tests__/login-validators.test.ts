/*
 * Checks both validators by table, each row pairing an input with the exact message expected, or
 * null when it is accepted. Outer spaces around an e-mail are forgiven, while spaces in a password
 * count as characters, so four of them pass.
 */
import { _validateEmail, _validatePassword, EMAIL_INVALID, EMAIL_REQUIRED, PASSWORD_REQUIRED, PASSWORD_TOO_SHORT } from '@/features/auth/login-validators';

describe('login validators', () => {
  it.each([
    [undefined, EMAIL_REQUIRED],
    ['   ', EMAIL_REQUIRED],
    ['  ana@rizadedu.co  ', null],
    ['ana@rizadedu', EMAIL_INVALID],
    ['ana maria@rizadedu.co', EMAIL_INVALID],
    ['ana@@rizadedu.co', EMAIL_INVALID],
    ['ana@campo.rizadedu.co', null],
  ])('e-mail %p gives %p', (text, expected) => {
    expect(_validateEmail(text)).toBe(expected);
  });

  it.each([
    ['', PASSWORD_REQUIRED],
    ['abc', PASSWORD_TOO_SHORT],
    ['    ', null],
    ['abcd', null],
  ])('password %p gives %p', (text, expected) => {
    expect(_validatePassword(text)).toBe(expected);
  });
});
