import type { EditProfileBody, EditProfileReply } from '@talvine/contract';
import type { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { readStoredUser } from '../../core/stored-user';
import type { UtilsService } from '../../core/utils.service';
import { storeProfileText } from './profile-text';

/**
 * Saves the details as the signed-in user's profile behind a loader and keeps the saved text.
 * A failure is told in the service's words, or with `failed`; the answer is false then and nothing is stored.
 */
export async function saveProfileDetails(
  api: ApiService,
  utils: UtilsService,
  details: object,
  failed: string,
): Promise<boolean> {
  const body: EditProfileBody = { user: readStoredUser()?.data?.id ?? 0, object: JSON.stringify(details) };
  let reply: EditProfileReply;
  try {
    reply = await utils.withLoader(() => api.getDatas<EditProfileReply>('editprofile', body), { cancellable: true });
  } catch (error) {
    await showRefusal(utils, error, failed);
    return false;
  }
  storeProfileText(reply.data.object);
  return true;
}
