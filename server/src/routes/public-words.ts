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
  // the console's sign-in: a password, then the second factor under the ticket the password gave
  'console/signin',
  'console/enrol',
  'console/verify',
]);

export const API_PREFIX = '/api/';

/** The endpoint word of a registered /api route ("/api/login" → "login"). */
export function apiWord(routeUrl: string | undefined): string | undefined {
  return routeUrl?.startsWith(API_PREFIX) ? routeUrl.slice(API_PREFIX.length) : undefined;
}

/** The operators' console's words ("console/reports"), which only its own sessions open. */
export const isConsoleWord = (word: string) => word.startsWith('console/');
