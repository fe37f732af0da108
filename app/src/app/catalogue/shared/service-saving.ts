import { signalRefresh } from '../../core/stored-user';

export const SERVICE_MESSAGES = {
  published: 'Votre service a été publié.',
  edited: 'Votre service a été modifié.',
} as const;

/**
 * The saved service shows at once wherever the owner looks, and again once its pictures, sent without waiting
 * for them, have arrived.
 */
export function refreshAfterSave(pictureUploads: Promise<unknown>[]): void {
  signalRefresh();
  if (pictureUploads.length) void Promise.allSettled(pictureUploads).then(signalRefresh);
}
