import { CompanyProfile, PersonProfile, parseProfileText } from './stored-user';

type Profile = (PersonProfile & CompanyProfile) | null | undefined;

/** The name people see: "First Last", or the company's name (`nom`) for a company profile; empty without either. */
export function displayName(profile: Profile): string {
  const person = `${profile?.first_name ?? ''} ${profile?.last_name ?? ''}`.trim();
  return person || (profile?.nom ?? '').trim();
}

/** The same from a user's profile-details record (its `object` text; "null" when none were saved). */
export function displayNameOf(infos: { object?: string } | null | undefined): string {
  return displayName(parseProfileText<PersonProfile & CompanyProfile>(infos?.object));
}

/** The first name to greet someone by, or the company's name. */
export function greetingName(profile: Profile): string {
  return (profile?.first_name ?? '').trim() || (profile?.nom ?? '').trim();
}
