import { DestroyRef, Signal, inject, signal } from '@angular/core';
import type { CompanyProfile, PersonProfile, StoredUser } from './stored-user';
import { STORAGE_KEYS, parseProfileText } from './stored-user-read';

export interface StoredUserCopy {
  user: StoredUser | null;
  profile: (PersonProfile & CompanyProfile) | null;
}

/**
 * A screen's own copy of the signed-in user, re-read at once and then every
 * `periodMs` until the screen is destroyed. When storage holds no user the
 * previous copy stays. Call from an injection context (a constructor or field).
 */
export function watchStoredUser(periodMs: number): Signal<StoredUserCopy> {
  const copy = signal<StoredUserCopy>({ user: null, profile: null });
  let lastText: string | null = null;
  const tick = () => {
    const text = localStorage.getItem(STORAGE_KEYS.user);
    if (text === null || text === lastText) return;
    try {
      const user = JSON.parse(text) as StoredUser;
      copy.set({ user, profile: parseProfileText(user?.infos?.[0]?.object) });
      lastText = text;
    } catch {
      // An unreadable record is no new user: keep the previous copy.
    }
  };
  tick();
  const timer = setInterval(tick, periodMs);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return copy.asReadonly();
}
