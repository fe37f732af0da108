const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count in the largest unit that keeps it at 1 or more, e.g. 1536 → "1.5 KB". */
export function formatBytes(bytes: number | string | null | undefined, decimals = 2): string {
  const count = Number(bytes);
  if (!count) return '0 Bytes';
  const digits = decimals < 0 ? 0 : decimals;
  const exponent = Math.floor(Math.log(Math.abs(count)) / Math.log(1024));
  const index = Math.min(Math.max(exponent, 0), BYTE_UNITS.length - 1);
  const value = parseFloat((count / 1024 ** index).toFixed(digits));
  return `${value} ${BYTE_UNITS[index]}`;
}

/** The subtype of a MIME type ("application/pdf" → "pdf"), or the whole text when it has no "/". */
export function getType(mime: string | null | undefined): string {
  if (!mime) return '';
  const slash = mime.indexOf('/');
  return slash < 0 ? mime : mime.slice(slash + 1);
}

/** Digits grouped in threes from the right with blanks: 1234567 → "1 234 567". */
export function groupThousands(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/**
 * A date as the service sends it ("2027-01-02 14:05:00", in UTC) in words, on the phone's time: "2 janvier 2027 à
 * 15:05"; the text itself when it is not such a date.
 */
export function dateInWords(value: string, timeZone?: string): string {
  const date = serviceDate(value);
  if (!date) return value;
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short', timeZone }).format(date);
}

/** A date as the service sends it ("2027-01-02 14:05:00", in UTC); null when the text is not one. */
export function serviceDate(value: string | null | undefined): Date | null {
  const date = new Date(`${(value ?? '').trim().replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}
