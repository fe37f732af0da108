/*
 * Holds the side menu as one table of sections and narrows it to the entries a given role may see.
 * An entry without a role is for everyone; the others need an exact match.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER, type Badges } from '@talvine/contract';

export interface MenuItem {
  label: string;
  icon: string;
  path: string;
  /** The badge the row carries: the count of what is new there. */
  badge?: keyof Badges;
  /** Shown only to users of this role; everyone when absent. */
  role?: number;
}

export interface MenuSection {
  title: string;
  items: MenuItem[];
}

/**
 * The order here is the order menuForRole returns. Two entries lead to tabs/tab1 under different
 * labels, and their roles keep them from appearing together.
 */
export const MENU_SECTIONS: readonly MenuSection[] = [
  {
    title: 'Démarrer',
    items: [
      { label: 'Mes messages', icon: 'chatbubbles-outline', path: 'messages', badge: 'messages' },
      { label: 'Mes paiements', icon: 'cash-outline', path: 'payements' },
      { label: 'Informations de paiement', icon: 'card-outline', path: 'cards' },
      { label: 'Mes réseaux sociaux', icon: 'share-social-outline', path: 'social-list', role: ROLE_INFLUENCER },
    ],
  },
  {
    title: 'Services',
    items: [
      { label: 'Mes services', icon: 'logo-microsoft', path: 'tabs/tab1', role: ROLE_INFLUENCER },
      { label: 'Rechercher un service', icon: 'logo-microsoft', path: 'tabs/tab1', role: ROLE_ADVERTISER },
      { label: 'Rechercher un influenceur', icon: 'people', path: 'influenceurs', role: ROLE_ADVERTISER },
      { label: 'Mes éléments techniques', icon: 'document', path: 'documents', role: ROLE_ADVERTISER },
      { label: 'Mes campagnes', icon: 'document-attach', path: 'tabs/tab2', badge: 'campaigns' },
      { label: 'Avis', icon: 'star-outline', path: 'reviews' },
      { label: 'Favoris', icon: 'heart-outline', path: 'bookmarks', role: ROLE_ADVERTISER },
    ],
  },
  {
    title: 'Paramètres',
    items: [{ label: 'Mon compte', icon: 'person-circle-outline', path: 'tabs/tab3' }],
  },
];

/**
 * An undefined role gets only the entries for everyone. The sections and their lists are new on
 * each call, but the entries are the table's own objects, so callers must not change them. A
 * section is kept even if filtering empties it.
 */
export function menuForRole(role: number | undefined): MenuSection[] {
  return MENU_SECTIONS.map((section) => ({
    title: section.title,
    items: section.items.filter((item) => item.role === undefined || item.role === role),
  }));
}
