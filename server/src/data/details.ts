/*
 * A user's profile details and a social account's details are JSON text, kept as the app sent them (`infos.object`,
 * `socials.object`); what the service reads of them is read here.
 */

/** The object a details text holds; undefined when it holds none (no text, "null", unreadable, an array, a value). */
export function detailsObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** The profile fields the service reads: a person's names, a company's name, the postal address. */
const PROFILE_TEXTS = ['first_name', 'last_name', 'nom', 'bp', 'rue', 'address', 'town', 'region'] as const;

export type ProfileDetails = Partial<Record<(typeof PROFILE_TEXTS)[number], string>>;

/** A profile's text fields as typed (a field that is not text is left out); undefined when the text holds no object. */
export function profileDetails(text: string | null | undefined): ProfileDetails | undefined {
  const object = detailsObject(text);
  if (!object) return undefined;
  const details: ProfileDetails = {};
  for (const key of PROFILE_TEXTS) {
    const value = object[key];
    if (typeof value === 'string') details[key] = value;
  }
  return details;
}
