import { PersonProfile } from '../../core/stored-user';

/**
 * The flag of the profile's phone country, or null when the profile names none: a missing country
 * shows no flag rather than a picture that cannot load.
 */
export function flagPicture(profile: PersonProfile | null | undefined): string | null {
  const iso = (profile?.phone as { isoCode?: unknown } | null | undefined)?.isoCode;
  return typeof iso === 'string' && /^[a-z]{2}$/i.test(iso) ? `assets/flags/${iso.toLowerCase()}.svg` : null;
}
