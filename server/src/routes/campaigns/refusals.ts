/*
 * Translates the reasons for which the data and money layers refuse a campaign action into an HTTP
 * status and a French message. Routes pass one of these maps to unlessRefused together with the
 * outcome. Reasons shared by several actions live in PARTY_REFUSALS and CARD_REFUSALS and are
 * spread into the larger maps, so a change to a shared entry reaches each action that uses it.
 */
import type { CardChoiceRefusal, PartyRefusal, ProblemRefusal } from '../../data/campaign-moves.js';
import type { MoveRefusal } from '../../data/campaign-rules.js';
import type { StartRefusal } from '../../data/campaigns.js';
import type { Refusals } from '../../http/errors.js';

/**
 * Also used alone whenever a campaign is read, so reading and changing answer alike for an unknown
 * campaign or an outsider.
 */
export const PARTY_REFUSALS: Refusals<PartyRefusal> = {
  unknown: [404, 'Campagne introuvable'],
  'not-party': [403, 'Vous ne participez pas à cette campagne'],
};

/**
 * Not typed as Refusals because its reasons are only part of each union it is spread into. Without
 * as const each pair would widen to an array of strings or numbers and lose its fixed positions.
 */
const CARD_REFUSALS = {
  'no-card': [404, 'Carte introuvable'],
  'not-your-card': [403, "Cette carte n'est pas la vôtre"],
  'expired-card': [400, 'Cette carte a expiré : choisissez-en une autre'],
} as const;

/**
 * The two 400 entries answer the claimed influencer and category sent with the form, when they
 * disagree with the service itself.
 */
export const START_REFUSALS: Refusals<StartRefusal> = {
  'no-service': [404, 'Service introuvable'],
  'own-service': [403, 'Vous ne pouvez pas démarrer une campagne sur votre propre service'],
  'other-influencer': [400, "L'influenceur indiqué ne propose pas ce service"],
  'other-category': [400, "La catégorie indiquée n'est pas celle du service"],
  'no-document': [404, 'Document introuvable'],
  'not-your-document': [403, "Ce document n'est pas le vôtre"],
  ...CARD_REFUSALS,
};

/** A move the campaign's state, its money or the actor's side does not allow: 409, the campaign left as it was. */
export const MOVE_REFUSALS: Refusals<PartyRefusal | MoveRefusal> = {
  ...PARTY_REFUSALS,
  'price-after-pending': [409, 'Le prix ne peut changer que tant que la campagne est en attente'],
  'price-after-acceptance': [409, "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix"],
  'back-to-pending': [409, 'Une campagne ne peut pas revenir en attente'],
  'accept-by-advertiser': [409, "Seul l'influenceur peut accepter cette campagne"],
  'accept-not-pending': [409, 'Seule une campagne en attente peut être acceptée'],
  'done-not-under-way': [409, 'Seule une campagne en cours peut être marquée comme réalisée'],
  'release-disputed': [409, "Un problème est signalé sur cette campagne : l'équipe Talvine décidera de son budget"],
  'cancel-when-over': [409, 'Une campagne réalisée ou annulée ne peut plus être annulée'],
  'cancel-after-release': [
    409,
    "Le budget de cette campagne a déjà été versé à l'influenceur : elle ne peut plus être annulée",
  ],
  'cancel-disputed': [
    409,
    "Un problème est signalé sur cette campagne : l'équipe Talvine décidera de son budget, elle ne peut plus être annulée",
  ],
  'cancel-done-by-advertiser': [
    409,
    "Cette campagne est marquée comme réalisée : signalez un problème avant le versement de son budget si elle ne l'a pas été",
  ],
};

/**
 * 'not-advertiser' is 403 because no later state of the campaign would let the influencer choose
 * the card; 'already-paid' is 409 because it depends on how far the payment has gone.
 */
export const CARD_CHOICE_REFUSALS: Refusals<PartyRefusal | CardChoiceRefusal> = {
  ...PARTY_REFUSALS,
  ...CARD_REFUSALS,
  'not-advertiser': [403, "Seul l'annonceur choisit la carte qui paie la campagne"],
  'already-paid': [409, 'Le budget de cette campagne est déjà réglé : sa carte ne change plus'],
};

/**
 * Together these bound when a problem can be raised: the campaign is marked done, its budget is
 * held and not yet released, and no problem is open. 'cancel-done-by-advertiser' above sends the
 * advertiser to this action.
 */
export const PROBLEM_REFUSALS: Refusals<PartyRefusal | ProblemRefusal> = {
  ...PARTY_REFUSALS,
  'problem-not-advertiser': [403, "Seul l'annonceur peut signaler un problème sur cette campagne"],
  'problem-not-done': [409, 'Un problème se signale sur une campagne marquée comme réalisée'],
  'problem-after-release': [409, "Le budget de cette campagne a déjà été versé à l'influenceur"],
  'problem-nothing-held': [409, "Aucun budget n'est retenu pour cette campagne"],
  'problem-raised-already': [409, 'Un problème est déjà signalé sur cette campagne'],
};
