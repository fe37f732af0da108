/*
 * Checks what menuForRole keeps for each role, then where the entries lead. The first three tests
 * compare titles and labels in order; the last compares label, icon and path with no regard to
 * order.
 */
import { describe, expect, it } from 'vitest';
import { menuForRole } from './menu';

/**
 * Reduces the menu to pairs of title and labels, so a change of icon, path or badge doesn't
 * disturb the tests by role.
 */
const labels = (role: number | undefined) =>
  menuForRole(role).map((section) => [section.title, section.items.map((item) => item.label)]);

describe('side menu by role', () => {
  it('gives an advertiser the search entries and no influencer entries', () => {
    expect(labels(2)).toEqual([
      ['Démarrer', ['Mes messages', 'Mes paiements', 'Informations de paiement']],
      [
        'Services',
        [
          'Rechercher un service',
          'Rechercher un influenceur',
          'Mes éléments techniques',
          'Mes campagnes',
          'Avis',
          'Favoris',
        ],
      ],
      ['Paramètres', ['Mon compte']],
    ]);
  });

  it('gives an influencer their social accounts and services and no advertiser entries', () => {
    expect(labels(3)).toEqual([
      ['Démarrer', ['Mes messages', 'Mes paiements', 'Informations de paiement', 'Mes réseaux sociaux']],
      ['Services', ['Mes services', 'Mes campagnes', 'Avis']],
      ['Paramètres', ['Mon compte']],
    ]);
  });

  it('gives any other role only the entries for everyone', () => {
    // Role 1 matches neither role named in the table, so only the entries without a role remain.
    expect(labels(1)).toEqual([
      ['Démarrer', ['Mes messages', 'Mes paiements', 'Informations de paiement']],
      ['Services', ['Mes campagnes', 'Avis']],
      ['Paramètres', ['Mon compte']],
    ]);
  });

  it('leads each entry to its path with its icon', () => {
    const influencer = menuForRole(3).flatMap((section) => section.items);
    const advertiser = menuForRole(2).flatMap((section) => section.items);
    // Joining the three fields into one string lets a Set drop the entries both roles share. The
    // influencer has 8 and the advertiser 10; 6 are common, which leaves the 12 listed below.
    const entries = [...influencer, ...advertiser].map(({ label, icon, path }) => `${label}|${icon}|${path}`);
    expect(new Set(entries)).toEqual(
      new Set([
        'Mes messages|chatbubbles-outline|messages',
        'Mes paiements|cash-outline|payements',
        'Informations de paiement|card-outline|cards',
        'Mes réseaux sociaux|share-social-outline|social-list',
        'Mes services|logo-microsoft|tabs/tab1',
        'Rechercher un service|logo-microsoft|tabs/tab1',
        'Rechercher un influenceur|people|influenceurs',
        'Mes éléments techniques|document|documents',
        'Mes campagnes|document-attach|tabs/tab2',
        'Avis|star-outline|reviews',
        'Favoris|heart-outline|bookmarks',
        'Mon compte|person-circle-outline|tabs/tab3',
      ]),
    );
  });
});
