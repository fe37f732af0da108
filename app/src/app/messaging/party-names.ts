import { PersonProfile, parseProfileText } from '../core/stored-user';

/** "First Last" from a user's profile-details record; empty when the details are "null" or have no names. */
export function personName(infos: { object?: string } | null | undefined): string {
  const profile = parseProfileText<PersonProfile>(infos?.object);
  return `${profile?.first_name ?? ''} ${profile?.last_name ?? ''}`.trim();
}
