const LOCAL_PART = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/**
 * Whether the text is an acceptable e-mail address. Only the first "+" and
 * all whitespace are ignored by the test; callers still send the text as typed.
 */
export function checkemail(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  return EMAIL.test(text.replace('+', '').replace(/\s/g, ''));
}

/** Cuts a text to `length` characters at a word boundary and marks the cut with "...". */
export function shorten(text: string, length: number): string;
export function shorten(text: string | null | undefined, length: number): string | null | undefined;
export function shorten(text: string | null | undefined, length: number): string | null | undefined {
  if (!text || text.length <= length) return text;
  const pieces = text.slice(0, length).split(' ');
  pieces.pop();
  return `${pieces.join(' ')}...`;
}
