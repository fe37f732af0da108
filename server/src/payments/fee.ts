/**
 * The platform's commission on an amount, in cents: `basisPoints` hundredths of a percent of it, rounded to the
 * nearest cent, half a cent up. Integer arithmetic only (amounts stay below 2^53 / 10,000).
 */
export const platformFee = (amountCents: number, basisPoints: number): number =>
  Math.floor((amountCents * basisPoints + 5_000) / 10_000);

const PERCENT = /^(\d{1,2})(?:\.(\d{1,2}))?$/;

/** A percentage as a setting gives it ("5", "2.5"), from 0 up to but not including 100, as basis points. */
export function percentToBasisPoints(text: string, name: string): number {
  const match = PERCENT.exec(text.trim());
  if (!match) throw new Error(`${name} must be a percentage from 0 to 99.99, with at most two decimals`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
