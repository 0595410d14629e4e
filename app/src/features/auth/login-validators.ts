/**
 * Checks the two login fields: each function returns the message to show, or null when the value
 * passes.
 */
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const EMAIL_REQUIRED = 'Ingresa tu correo electrónico';
export const EMAIL_INVALID = 'Ingresa un correo válido';
export const PASSWORD_REQUIRED = 'Ingresa tu contraseña';
export const PASSWORD_TOO_SHORT = 'Usa al menos 4 caracteres';

export function _validateEmail(text: string | null | undefined): string | null {
  // Null counts as empty, and trimming first makes a field of spaces report the required message,
  // not the invalid one.
  const email = (text ?? '').trim();
  if (email === '') return EMAIL_REQUIRED;
  return EMAIL.test(email) ? null : EMAIL_INVALID;
}

/** The password is taken exactly as typed: spaces count. */
export function _validatePassword(text: string | null | undefined): string | null {
  const password = text ?? '';
  if (password === '') return PASSWORD_REQUIRED;
  return password.length < 4 ? PASSWORD_TOO_SHORT : null;
}
