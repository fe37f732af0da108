import type { SocialRecord } from '@talvine/contract';
import { readStoredUser, writeStoredUser } from '../../core/stored-user';

/**
 * Adds a just-linked account to the signed-in user's record, so that the home tab's guard lets a new
 * influencer in without signing in again.
 */
export function storeAddedSocial(social: SocialRecord): void {
  const user = readStoredUser();
  if (!user) return;
  const kept = (user.social ?? []).filter((other) => (other as { id?: unknown })?.id !== social.id);
  writeStoredUser({ ...user, social: [...kept, social] });
}
