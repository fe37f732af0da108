/*
 * Maps the refusal words returned by the data layer to an HTTP status and a French message for the
 * operator. Handlers pass one of these tables to unlessRefused along with the outcome of their
 * call. Each table is typed by the refusals of the calls it serves, which ties its keys to the
 * data layer's words.
 */
import type { DecisionRefusal, PartyRefusal } from '../../data/campaign-moves.js';
import type { SuspensionRefusal } from '../../data/console-accounts.js';
import type { ErasureRefusal } from '../../data/console-erase.js';
import type { SignInRefusal } from '../../data/console-operators.js';
import type { CloseRefusal } from '../../data/console-reports.js';
import type { VisibilityRefusal } from '../../data/console-services.js';
import type { Refusals } from '../../http/errors.js';

/**
 * Shared by a wrong app code and a wrong recovery code, so the reply does not say which kind was
 * tried.
 */
export const WRONG_CODE = 'Code incorrect. Vérifiez l’heure de votre téléphone et réessayez.';
export const EXPIRED_TICKET = 'Cette connexion a expiré : saisissez à nouveau votre mot de passe.';

/**
 * Entries are status first, then message. The enrolment handler spreads the enrolled pair directly
 * into an HttpError, so that order matters beyond unlessRefused.
 */
export const SIGN_IN_REFUSALS: Refusals<SignInRefusal> = {
  ticket: [401, EXPIRED_TICKET],
  enrolled: [409, 'La double authentification est déjà activée pour ce compte : connectez-vous avec un code.'],
  replayed: [401, 'Ce code a déjà servi : attendez le suivant.'],
  recovery: [401, WRONG_CODE],
};

export const REPORT_REFUSALS: Refusals<CloseRefusal> = {
  'no-report': [404, 'Signalement introuvable'],
  closed: [409, 'Ce signalement est déjà clos'],
};

/**
 * The report refusals are spread in because a suspension may name a report. Reinstating uses the
 * same table, hence the entry for an account that is not suspended.
 */
export const SUSPENSION_REFUSALS: Refusals<SuspensionRefusal> = {
  ...REPORT_REFUSALS,
  'no-account': [404, 'Compte introuvable'],
  suspended: [409, 'Ce compte est déjà suspendu'],
  'not-suspended': [409, "Ce compte n'est pas suspendu"],
  erased: [409, 'Ce compte a été supprimé'],
  'other-account': [409, 'Ce signalement concerne un autre compte'],
};

/**
 * Both 409s on campaigns and money clear once the operator settles what they name, and the erasure
 * can then be asked for again.
 */
export const ERASURE_REFUSALS: Refusals<ErasureRefusal> = {
  'no-account': [404, 'Compte introuvable'],
  erased: [409, 'Ce compte a déjà été supprimé'],
  'campaigns-under-way': [
    409,
    'Ce compte a des campagnes en attente ou en cours : elles doivent être terminées ou annulées avant la suppression.',
  ],
  'money-held': [
    409,
    "Le service retient encore le budget d'une campagne de ce compte : il doit être versé ou remboursé avant la suppression.",
  ],
};

export const VISIBILITY_REFUSALS: Refusals<VisibilityRefusal> = {
  'no-service': [404, 'Service introuvable'],
  hidden: [409, 'Ce service est déjà masqué'],
  shown: [409, "Ce service n'est pas masqué"],
  'owner-erased': [409, 'Ce service appartient à un compte supprimé'],
};

/**
 * Covers two refusal types, as a decision can fail on the party or on the dispute. A refund above
 * the held sum is a 400, a fault in the request, while a budget no longer held is a 409, a matter
 * of the campaign's state.
 */
export const DECISION_REFUSALS: Refusals<DecisionRefusal | PartyRefusal> = {
  unknown: [404, 'Campagne introuvable'],
  'not-party': [403, 'Accès refusé'],
  'no-dispute': [404, 'Problème introuvable'],
  'dispute-decided': [409, 'Ce problème est déjà tranché'],
  'decision-nothing-held': [
    409,
    "Le budget de cette campagne n'est plus retenu par le service : il n'y a rien à verser ni à rembourser",
  ],
  'refund-above-held': [400, 'Le remboursement ne peut dépasser ce que le service retient du budget'],
};
