import { readStoredUser, writeStoredUser } from '../../core/stored-user';

/** Keeps the details text the service saved as `infos[0].object`; token, account, role and social stay as they are. */
export function storeProfileText(object: string): void {
  const user = readStoredUser();
  if (!user) return;
  const [first, ...rest] = user.infos ?? [];
  writeStoredUser({ ...user, infos: [{ ...first, object }, ...rest] });
}
