import { electronicFormatIBAN, extractIBAN, isSEPACountry, isValidIBAN } from 'ibantools';

/** What an influencer types to be paid. */
export interface PayoutInput {
  holder: string;
  iban: string;
}

export const MAX_PAYOUT_HOLDER = 70;

/** The IBAN as typed, without the blanks and dashes people type between groups, in capitals. */
export const ibanDigits = (iban: string): string => electronicFormatIBAN(iban.replace(/-/g, '')) ?? '';

/** The first rule a payout account breaks, as the French message to show; undefined when none. */
export function payoutRefusal(account: PayoutInput): string | undefined {
  const holder = account.holder.trim();
  if (!holder) return 'Veuillez renseigner le titulaire du compte';
  if ([...holder].length > MAX_PAYOUT_HOLDER) {
    return `Le nom du titulaire ne peut dépasser ${MAX_PAYOUT_HOLDER} caractères`;
  }
  const iban = ibanDigits(account.iban);
  if (!iban) return 'Veuillez renseigner votre IBAN';
  if (!isValidIBAN(iban)) return "Cet IBAN n'est pas valide";
  if (!isSEPACountry(extractIBAN(iban).countryCode ?? '')) return 'Seuls les comptes de la zone SEPA sont acceptés';
  return undefined;
}

/** Its country, check digits and last four: "FR76 •••• 0189". */
export const maskIban = (iban: string): string => {
  const digits = ibanDigits(iban);
  return `${digits.slice(0, 4)} •••• ${digits.slice(-4)}`;
};
