import { isEmailAddress, isMobileNumber, TEXT_CAPS } from '@kvo/contract/input-rules';

// The mobile number and e-mail address a person gives, checked alike by every route that takes one: first by the
// app's own rule, so nothing the app's forms let through is refused as malformed, then by what this server asks
// more, each with one readable text whatever the route.

export const MOBILE_REFUSAL = 'Mobile number must be 10 digits';
export const EMAIL_REFUSAL = 'E-mail address is not valid';
export const MAX_EMAIL_LENGTH = TEXT_CAPS.email;

const TEN_DIGITS = /^[0-9]{10}$/;

/**
 * The app takes any numeric text of ten characters ("12345.6789", "0x1234abcd"); a number is dialled and signed in
 * with, so this server takes ten digits and nothing else.
 */
export function mobileRefusal(value: string): string | undefined {
  return isMobileNumber(value) && TEN_DIGITS.test(value) ? undefined : MOBILE_REFUSAL;
}

/** Longer addresses cannot be delivered to; the app's rule has no limit. */
export function emailRefusal(value: string): string | undefined {
  if (!isEmailAddress(value)) return EMAIL_REFUSAL;
  return value.length > MAX_EMAIL_LENGTH ? `E-mail address is longer than ${MAX_EMAIL_LENGTH} characters` : undefined;
}
