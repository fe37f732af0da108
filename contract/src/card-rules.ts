import creditCardType from 'credit-card-type';

/** What a person types to add a card. */
export interface CardInput {
  nom: string;
  numero: string;
  expiration: string;
  cvc: string;
}

export const MAX_CARD_HOLDER = 20;

/** The digits of a typed card number: blanks and dashes people type between groups are dropped. */
export const cardDigits = (numero: string): string => numero.replace(/[\s-]/g, '');

/** The Luhn check digit test every card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function holderRefusal(nom: string): string | undefined {
  const name = nom.trim();
  if (!name) return 'Veuillez renseigner le nom du titulaire de la carte';
  if ([...name].length > MAX_CARD_HOLDER) return `Le nom du titulaire ne peut dépasser ${MAX_CARD_HOLDER} caractères`;
  return undefined;
}

/** "mm/yy", valid through the end of that month. */
export function expiryRefusal(expiration: string, now = new Date()): string | undefined {
  const match = /^(\d{2})\/(\d{2})$/.exec(expiration.trim());
  const month = match ? Number(match[1]) : 0;
  if (!match || month < 1 || month > 12) return "La date d'expiration doit s'écrire mm/yy";
  const year = 2000 + Number(match[2]);
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return 'Cette carte a expiré';
  return undefined;
}

/** The first rule a new card breaks, in the form's order, as the French message to show; undefined when none. */
export function cardRefusal(card: CardInput, now = new Date()): string | undefined {
  const holder = holderRefusal(card.nom);
  if (holder) return holder;
  const digits = cardDigits(card.numero);
  if (!/^\d{12,19}$/.test(digits)) return 'Le numéro de carte doit compter de 12 à 19 chiffres';
  if (!passesLuhn(digits)) return "Ce numéro de carte n'est pas valide";
  const expiry = expiryRefusal(card.expiration, now);
  if (expiry) return expiry;
  if (!/^\d{3,4}$/.test(card.cvc.trim())) return 'Le code de sécurité doit compter 3 ou 4 chiffres';
  return undefined;
}

/** The card network's name as people know it ("Visa", "Mastercard"...), or "Carte" when the number names none. */
export function cardBrand(digits: string): string {
  return creditCardType(digits)[0]?.niceType ?? 'Carte';
}
