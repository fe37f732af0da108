import { signal } from '@angular/core';
import type { StoredUser } from './stored-user';

/** Local-storage keys; every value under them is text. */
export const STORAGE_KEYS = {
  user: 'user',
  email: 'email',
  refresh: 'refresh',
} as const;

const changes = signal(0);
/** Counts the app's own writes of the stored user, signing out included, so that its readers follow them at once. */
export const storedUserChanges = changes.asReadonly();

export function noteStoredUserChange(): void {
  changes.update((count) => count + 1);
}

/** The signed-in user, or null when signed out (or when the stored text is not a readable record). */
export function readStoredUser(): StoredUser | null {
  const text = localStorage.getItem(STORAGE_KEYS.user);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as StoredUser) : null;
  } catch {
    return null;
  }
}

/**
 * Parses a profile-details text a second time; "null", an absent text or an
 * unreadable one all mean "no details".
 */
export function parseProfileText<T>(object: string | null | undefined): T | null {
  if (typeof object !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(object);
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}
