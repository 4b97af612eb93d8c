/** The shortest password accepted, in UTF-16 code units (an emoji counts two). */
export const MINIMUM_PASSWORD_LENGTH = 8;

/**
 * The one check of the typed input on both account screens: the address holds an "@" and a "."
 * anywhere, and the password is long enough. Nothing else is checked, spaces included: the
 * service decides whether the address is real.
 */
export function followsCredentialRule(email: string, password: string): boolean {
  return email.includes('@') && email.includes('.') && password.length >= MINIMUM_PASSWORD_LENGTH;
}
