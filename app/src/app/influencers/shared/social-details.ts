import type { SocialDetails, SocialRecord } from '@talvine/contract';
import { groupThousands } from '../../core/format';
import { parseProfileText } from '../../core/stored-user';

/** The details of a social account's `object`; "null" or unreadable text reads as empty details. */
export function socialDetails(object: string | null | undefined): Partial<SocialDetails> {
  return parseProfileText<Partial<SocialDetails>>(object) ?? {};
}

/** A linked account as its rows show it: the network, and " name : count abonnées " with the count grouped. */
export function socialRow(social: SocialRecord): { image: string; title: string; line: string } {
  const details = socialDetails(social.object);
  return {
    image: social.category?.image ?? '',
    title: social.category?.title ?? '',
    line: ` ${details.name ?? ''} : ${groupThousands(details.abonnes)} abonnées `,
  };
}

/** The details as the forms send them: `abonnes` 0 when nothing was typed, otherwise the typed text. */
export function socialDetailsText(fields: {
  identifiant?: string;
  abonnes?: string;
  link?: string;
  name?: string;
}): string {
  const details: SocialDetails = {
    identifiant: fields.identifiant ?? '',
    abonnes: fields.abonnes ? fields.abonnes : 0,
    link: fields.link ?? '',
    name: fields.name ?? '',
  };
  return JSON.stringify(details);
}

/** Network names as people type them, mapped to the name of the picture the app ships. */
const PICTURE_NAMES: Record<string, string> = { snaptchat: 'snapchat', titktok: 'tiktok', x: 'twitter' };
const SHIPPED = new Set([
  'facebook',
  'google',
  'instagram',
  'linkedin',
  'pinterest',
  'reddit',
  'snapchat',
  'tiktok',
  'twitter',
  'youtube',
]);

/** A network's name as typed, in the one form the app's pictures and the service's networks are compared in. */
export function networkKey(name: string | null | undefined): string {
  const key = (name ?? '').trim().toLowerCase();
  return PICTURE_NAMES[key] ?? key;
}

/** The app's picture of a network named as typed, or null when the app has none. */
export function networkPicture(name: string | null | undefined): string | null {
  const key = networkKey(name);
  return SHIPPED.has(key) ? `assets/networks/${key}.svg` : null;
}
