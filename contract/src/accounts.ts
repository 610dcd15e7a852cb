/**
 * What the login screen accepts, so that an account made elsewhere (the
 * user:create command) is one a person can log in with.
 */

/** DDD and number: the login screen's mask takes exactly this many digits. */
export const LOGIN_PHONE_DIGITS = 11;
export const MIN_PASSWORD_LENGTH = 6;
/** The partner sign-up form asks for more. */
export const MIN_PARTNER_PASSWORD_LENGTH = 8;
/** The longest password the login route takes. */
export const MAX_PASSWORD_LENGTH = 128;

export function isLoginPhone(digits: string): boolean {
  return new RegExp(`^[0-9]{${LOGIN_PHONE_DIGITS}}$`).test(digits);
}
