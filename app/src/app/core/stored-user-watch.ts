import { DestroyRef, Signal, effect, inject, signal, untracked } from '@angular/core';
import type { CompanyProfile, PersonProfile, StoredUser } from './stored-user';
import { STORAGE_KEYS, parseProfileText, storedUserChanges } from './stored-user-read';

export interface StoredUserCopy {
  user: StoredUser | null;
  profile: (PersonProfile & CompanyProfile) | null;
}

/**
 * A screen's own copy of the signed-in user: read at once, again as soon as the app stores or clears it (or another
 * tab does), and every `periodMs` for any other change of storage, until the screen is destroyed. Signed out, the
 * copy holds nothing, so that nothing of the previous user stays on screen. Call from an injection context (a
 * constructor or field).
 */
export function watchStoredUser(periodMs: number): Signal<StoredUserCopy> {
  const copy = signal<StoredUserCopy>({ user: null, profile: null });
  let lastText: string | null = null;
  const tick = () => {
    const text = localStorage.getItem(STORAGE_KEYS.user);
    if (text === lastText) return;
    lastText = text;
    if (text === null) {
      copy.set({ user: null, profile: null });
      return;
    }
    try {
      const user = JSON.parse(text) as StoredUser;
      copy.set({ user, profile: parseProfileText(user?.infos?.[0]?.object) });
    } catch {
      // An unreadable record is no new user: keep the previous copy.
    }
  };
  tick();
  effect(() => {
    storedUserChanges();
    untracked(tick);
  });
  const timer = setInterval(tick, periodMs);
  window.addEventListener('storage', tick);
  inject(DestroyRef).onDestroy(() => {
    clearInterval(timer);
    window.removeEventListener('storage', tick);
  });
  return copy.asReadonly();
}
