/*
 * Checks the details text of a social account and returns it as JSON in a fixed shape. The text is
 * parsed, each field is tested in turn, and the first failure throws a 400 with its own message.
 */
import { MAX_SOCIAL_LINK, MAX_SOCIAL_NAME, type SocialDetails } from '@talvine/contract';
import { detailsObject } from '../../data/details.js';
import { badRequest } from '../../http/errors.js';

const MAX_IDENTIFIANT = 100;
/**
 * Fifteen digits at most keeps a count below Number.MAX_SAFE_INTEGER, so it stays exact as a
 * number.
 */
const DIGITS = /^[0-9]{1,15}$/;
const KEYS = new Set(['identifiant', 'abonnes', 'link', 'name']);

function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The account details of a "socialadd"/"socialedit" body, checked and written back in one form:
 * the follower count keeps the digits as typed (leading zeros too), texts are trimmed.
 */
export function checkedSocialObject(object: string): string {
  const details = detailsObject(object);
  if (!details || Object.keys(details).some((key) => !KEYS.has(key))) {
    throw badRequest('Les informations du réseau social sont illisibles');
  }
  const name = typeof details.name === 'string' ? details.name.trim() : '';
  if (!name) throw badRequest('Veuillez indiquer le nom de votre profil');
  if (name.length > MAX_SOCIAL_NAME) throw badRequest('Le nom du profil est trop long');
  const abonnes = details.abonnes;
  // Numbers and strings meet the same digits test: 1200 passes as "1200", " 0450 " as "0450",
  // while 12.5 and -3 fail.
  const countText = typeof abonnes === 'number' ? String(abonnes) : typeof abonnes === 'string' ? abonnes.trim() : '';
  if (!DIGITS.test(countText)) throw badRequest("Le nombre d'abonnés ne doit contenir que des chiffres");
  const link = typeof details.link === 'string' ? details.link.trim() : '';
  if (link.length > MAX_SOCIAL_LINK || !isHttpLink(link)) {
    throw badRequest('Le lien du profil doit être une adresse commençant par http:// ou https://');
  }
  // Absent or null becomes ''. Length is measured before trimming, unlike name and link.
  const identifiant = details.identifiant ?? '';
  if (typeof identifiant !== 'string' || identifiant.length > MAX_IDENTIFIANT) {
    throw badRequest("L'identifiant du profil est invalide");
  }
  const checked: SocialDetails = {
    identifiant: identifiant.trim(),
    abonnes: typeof abonnes === 'number' ? abonnes : countText,
    link,
    name,
  };
  return JSON.stringify(checked);
}
