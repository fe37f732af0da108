import { signal } from '@angular/core';
import type { LoginReply } from '@talvine/contract';
import { STORAGE_KEYS, noteStoredUserChange, parseProfileText, readStoredUser } from './stored-user-read';

// What the first screen reads lives apart, so that it loads without the rest.
export { STORAGE_KEYS, parseProfileText, readStoredUser };

/** The "Success" reply of "login", stored whole under "user": every member the other replies may lack is there. */
export type StoredUser = Required<Omit<LoginReply, 'message'>> & Pick<LoginReply, 'message'>;

export interface PersonProfile {
  first_name?: string;
  last_name?: string;
  occupation?: string;
  phone?: unknown;
  birthay?: string;
  decription?: string;
  region?: string;
  town?: string;
  rue?: string;
  bp?: string;
  address?: string;
  bio?: string;
}

export interface CompanyProfile {
  nom?: string;
  siret?: string;
  siren?: string;
  statut?: string;
  address?: string;
  bp?: string;
  domaine?: string;
  decription?: string;
}

export function writeStoredUser(user: StoredUser): void {
  localStorage.setItem(STORAGE_KEYS.user, JSON.stringify(user));
  noteStoredUserChange();
}

/** The reply to keep from a "login" answer; null when it lacks any member of a signed-in user. */
export function storedUserOf(reply: LoginReply): StoredUser | null {
  const { access_token, data, role, infos, social } = reply;
  if (!access_token || !data || !role || !infos || !social) return null;
  return { ...reply, access_token, data, role, infos, social };
}

export function userRole(user: StoredUser | null): number | undefined {
  return user?.role?.[0]?.role;
}

/** The profile details of `infos[0].object` of the given (by default the stored) user. */
export function readProfile<T = PersonProfile & CompanyProfile>(user: StoredUser | null = readStoredUser()): T | null {
  return parseProfileText<T>(user?.infos?.[0]?.object);
}

/** Replaces the profile details only, leaving token, account, role and social accounts as they were. */
export function writeProfile(profile: PersonProfile | CompanyProfile): void {
  const user = readStoredUser();
  if (!user) return;
  const [first, ...rest] = user.infos ?? [];
  writeStoredUser({ ...user, infos: [{ ...first, object: JSON.stringify(profile) }, ...rest] });
}

/** Signing out: every key goes at once. */
export function clearStorage(): void {
  localStorage.clear();
  noteStoredUserChange();
}

export function readPendingEmail(): string | null {
  return localStorage.getItem(STORAGE_KEYS.email);
}

export function writePendingEmail(email: string): void {
  localStorage.setItem(STORAGE_KEYS.email, email);
}

const refreshes = signal(0);
/** How many times data has changed since the app started; screens showing that data follow it. */
export const refreshCount = refreshes.asReadonly();

/** Tells the list screens that their data has changed: those open now at once, the others when they next look. */
export function signalRefresh(): void {
  localStorage.setItem(STORAGE_KEYS.refresh, 'true');
  refreshes.update((count) => count + 1);
}

/** True once per signal: reading a pending "true" turns it back to "false". */
export function takeRefreshSignal(): boolean {
  if (localStorage.getItem(STORAGE_KEYS.refresh) !== 'true') return false;
  localStorage.setItem(STORAGE_KEYS.refresh, 'false');
  return true;
}
