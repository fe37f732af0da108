/**
 * The flag of the country of a profile's phone, or null when the details name none: a missing country shows no
 * flag rather than a picture that cannot load, and only a two-letter code can name a file.
 */
export function phoneFlag(details: { phone?: unknown } | null | undefined): string | null {
  const iso = (details?.phone as { isoCode?: unknown } | null | undefined)?.isoCode;
  return typeof iso === 'string' && /^[a-z]{2}$/i.test(iso) ? `assets/flags/${iso.toLowerCase()}.svg` : null;
}
