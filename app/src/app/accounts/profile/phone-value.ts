/**
 * The value the phone input gives and reads back, kept as `phone` of the person's details.
 * `isoCode` (lower-case two-letter country code) picks the flag other screens show.
 */
export interface PhoneValue {
  number: string;
  internationalNumber: string;
  nationalNumber: string;
  e164Number: string;
  countryCode: string;
  isoCode: string;
  dialCode: string;
}

export function isPhoneValue(value: unknown): value is PhoneValue {
  return !!value && typeof value === 'object' && typeof (value as PhoneValue).isoCode === 'string';
}
