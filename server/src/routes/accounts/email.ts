/** Addresses are kept and looked up trimmed and lower-cased; the app sends them as typed. */
export const normaliseEmail = (typed: string) => typed.trim().toLowerCase();

/** A last check before an address is stored: one "@", something either side, no inner blanks. */
export function isStorableEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
