import { serviceDate } from './format';

const LOCALE = 'fr-FR';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The calendar day of `date` where the phone is (or in `timeZone`), as a day count that can be subtracted. */
function dayNumber(date: Date, timeZone: string | undefined): number {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(date)
    .reduce<Record<string, number>>((found, part) => ({ ...found, [part.type]: Number(part.value) }), {});
  return Date.UTC(parts['year'], parts['month'] - 1, parts['day']) / (24 * HOUR_MS);
}

/**
 * When something happened, said the way people say it: "à l'instant", "il y a 5 minutes", "il y a 3 heures"
 * the same day, "hier", then the day and month ("12 déc."), with the year when it is another one.
 * Dates a little ahead of `now` (a phone's clock running late) count as just now.
 */
export function relativeDate(when: Date, now: Date, timeZone?: string): string {
  const relative = new Intl.RelativeTimeFormat(LOCALE, { numeric: 'auto' });
  const elapsed = now.getTime() - when.getTime();
  const days = dayNumber(now, timeZone) - dayNumber(when, timeZone);
  if (elapsed < MINUTE_MS) return "à l'instant";
  if (elapsed < HOUR_MS) return relative.format(-Math.floor(elapsed / MINUTE_MS), 'minute');
  if (days === 0) return relative.format(-Math.floor(elapsed / HOUR_MS), 'hour');
  if (days === 1) return relative.format(-1, 'day');
  const sameYear =
    new Intl.DateTimeFormat(LOCALE, { timeZone, year: 'numeric' }).format(when) ===
    new Intl.DateTimeFormat(LOCALE, { timeZone, year: 'numeric' }).format(now);
  return new Intl.DateTimeFormat(LOCALE, {
    timeZone,
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(when);
}

/** A service date said relatively to `now`; the text as it came when it is not a date. */
export function relativeServiceDate(text: string, now: Date, timeZone?: string): string {
  const when = serviceDate(text);
  return when ? relativeDate(when, now, timeZone) : text;
}
