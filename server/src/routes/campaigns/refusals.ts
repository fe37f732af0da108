import type { MoveRefusal, PartyRefusal, StartRefusal } from '../../data/campaigns.js';
import type { Refusals } from '../../http/errors.js';

export const PARTY_REFUSALS: Refusals<PartyRefusal> = {
  unknown: [404, 'Campagne introuvable'],
  'not-party': [403, 'Vous ne participez pas à cette campagne'],
};

export const START_REFUSALS: Refusals<StartRefusal> = {
  'no-service': [404, 'Service introuvable'],
  'own-service': [403, 'Vous ne pouvez pas démarrer une campagne sur votre propre service'],
  'other-influencer': [400, "L'influenceur indiqué ne propose pas ce service"],
  'other-category': [400, "La catégorie indiquée n'est pas celle du service"],
  'no-document': [404, 'Document introuvable'],
  'not-your-document': [403, "Ce document n'est pas le vôtre"],
};

/** A move the campaign's state or the actor's side does not allow: 409, the campaign left as it was. */
export const MOVE_REFUSALS: Refusals<PartyRefusal | MoveRefusal> = {
  ...PARTY_REFUSALS,
  'price-after-pending': [409, 'Le prix ne peut changer que tant que la campagne est en attente'],
  'back-to-pending': [409, 'Une campagne ne peut pas revenir en attente'],
  'accept-by-advertiser': [409, "Seul l'influenceur peut accepter cette campagne"],
  'accept-not-pending': [409, 'Seule une campagne en attente peut être acceptée'],
  'done-by-advertiser': [409, "Seul l'influenceur peut marquer cette campagne comme réalisée"],
  'done-not-under-way': [409, 'Seule une campagne en cours peut être marquée comme réalisée'],
  'cancel-when-over': [409, 'Une campagne réalisée ou annulée ne peut plus être annulée'],
};
