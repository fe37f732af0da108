/**
 * The only /api words a caller may use without signing in. Every other word
 * refuses a request without a valid bearer token (see routes/index.ts).
 */
export const PUBLIC_WORDS: ReadonlySet<string> = new Set([
  'login',
  'emailexist',
  'register',
  'resent',
  'reset',
  'unsubscribe',
]);

export const API_PREFIX = '/api/';

/** The endpoint word of a registered /api route ("/api/login" → "login"). */
export function apiWord(routeUrl: string | undefined): string | undefined {
  return routeUrl?.startsWith(API_PREFIX) ? routeUrl.slice(API_PREFIX.length) : undefined;
}
