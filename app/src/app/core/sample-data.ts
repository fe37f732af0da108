/*
 * Builds a fixed set of demonstration payments and influencers, with texts in French. Two small
 * factory functions fill in the members that are shared or derived, so the rows of `SAMPLE_DATA`
 * list only what varies. The rows are made once, when the module loads, and whoever imports the
 * constant gets the same objects.
 */
import { PLACEHOLDER_PICTURE } from './app-pictures';

export interface SamplePayment {
  price: number;
  service: string;
  avatar: string;
  name: string;
  statut: 'En attente' | 'Payé' | 'Annulé';
  color: string;
}

export interface SampleInfluencer {
  name: string;
  image: string;
  country: string;
  title: string;
  stars: number;
  featured: string;
  location: string;
  town: string;
  job: number;
  verified: string;
}

export interface SampleData {
  payements: readonly SamplePayment[];
  users: readonly SampleInfluencer[];
}

const AVATAR = PLACEHOLDER_PICTURE;
/**
 * Keyed by the exact texts of `statut`, accents included, so a status added to the union needs its
 * colour here too.
 */
const STATUS_COLOURS = { 'En attente': '#ffc409', Payé: '#0FE86D', Annulé: '#e30512' } as const;

/**
 * The colour comes from the status and is not passed in, so the two cannot disagree within a row:
 * 'Payé' gives '#0FE86D'.
 */
function payment(price: number, service: string, name: string, statut: SamplePayment['statut']): SamplePayment {
  return { price, service, avatar: AVATAR, name, statut, color: STATUS_COLOURS[statut] };
}

function influencer(
  name: string,
  code: string,
  title: string,
  stars: number,
  location: string,
  town: string,
  job: number,
): SampleInfluencer {
  // `country` holds the path of a flag picture, not a name: 'fr' gives assets/flags/fr.svg. The
  // readable country name goes in `location`.
  const country = `assets/flags/${code}.svg`;
  // `featured` and `verified` are the text 'true', not booleans, so a test against `true` would
  // not match.
  return { name, image: AVATAR, country, title, stars, featured: 'true', location, town, job, verified: 'true' };
}

/** Demonstration content shown where the service has no data yet; never changed. */
export const SAMPLE_DATA: SampleData = Object.freeze({
  payements: Object.freeze([
    payment(50, 'Booster ma communauté', 'Léa Martin', 'En attente'),
    payment(100, 'Campagne story Instagram', 'Hugo Bernard', 'Payé'),
    payment(150, 'Vidéo de présentation produit', 'Chloé Petit', 'Annulé'),
    payment(50, 'Publication sponsorisée', 'Lucas Robert', 'Payé'),
    payment(100, 'Booster ma communauté', 'Manon Richard', 'En attente'),
    payment(150, 'Test de produit en direct', 'Nathan Durand', 'Payé'),
  ]),
  users: Object.freeze([
    influencer('Camille Laurent', 'fr', 'Créatrice de contenu mode', 4.8, 'France', 'Paris', 32),
    influencer('Yanis Moreau', 'fr', 'Vidéaste voyage', 4.6, 'France', 'Lyon', 18),
    influencer('Awa Diallo', 'sn', 'Influenceuse beauté', 4.9, 'Sénégal', 'Dakar', 41),
    influencer('Jules Lefèvre', 'be', 'Streamer jeux vidéo', 4.2, 'Belgique', 'Bruxelles', 12),
    influencer('Inès Benali', 'ma', 'Cuisine et recettes', 4.7, 'Maroc', 'Casablanca', 27),
    influencer('Noah Girard', 'ch', 'Sport et bien-être', 4.4, 'Suisse', 'Genève', 9),
    influencer('Emma Tremblay', 'ca', 'Tech et gadgets', 4.5, 'Canada', 'Montréal', 22),
    influencer('Kofi Mensah', 'ci', 'Musique urbaine', 4.3, "Côte d'Ivoire", 'Abidjan', 15),
  ]),
});
