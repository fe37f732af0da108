import type { PaymentProblemReason } from '@talvine/contract';

const STARTS = 'La campagne démarrera dès que son budget sera réglé.';

/** What the advertiser reads on the campaign's page, and what to do about it. */
export const ADVERTISER_PROBLEMS: Partial<Record<PaymentProblemReason, string>> = {
  'no-card': `Aucune carte ne paie cette campagne : choisissez-en une. ${STARTS}`,
  expired: `La carte choisie pour cette campagne a expiré : choisissez-en une autre. ${STARTS}`,
  declined: `Votre carte a été refusée : choisissez-en une autre. ${STARTS}`,
  insufficient_funds: `Fonds insuffisants sur votre carte : choisissez-en une autre. ${STARTS}`,
  invalid: `Votre carte n'est plus utilisable : choisissez-en une autre. ${STARTS}`,
  unavailable: `Le paiement n'a pas pu aboutir : choisissez à nouveau une carte. ${STARTS}`,
};

/** What the influencer who accepted reads while the budget is not paid: their acceptance stands. */
export const ACCEPTED_AWAITING_PAYMENT =
  "Votre acceptation est enregistrée : la campagne démarrera dès que l'annonceur aura réglé son budget.";

export const INFLUENCER_PROBLEMS: Partial<Record<PaymentProblemReason, string>> = {
  'no-payout-account':
    "Ajoutez votre compte de versement (IBAN) depuis l'onglet compte pour recevoir le budget de cette campagne.",
  'payout-account-incomplete':
    "Terminez l'ouverture de votre compte de versement depuis l'onglet compte pour recevoir le budget de cette campagne.",
  'payout-refused': "Le versement sur votre compte a été refusé : vérifiez votre IBAN depuis l'onglet compte.",
};

/** Told to whoever moved the campaign while the payment service is still being asked. */
export const PAYMENT_PROCESSING =
  'Le paiement est en cours de traitement : la campagne sera à jour dès que le service de paiement aura répondu.';
