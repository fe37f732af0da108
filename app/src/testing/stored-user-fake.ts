import { ROLE_INFLUENCER, type SocialRecord } from '@talvine/contract';
import type { StoredUser } from '../app/core/stored-user';

const DATE = '2024-01-01 00:00:00';

/** A linked social account as the sign-in reply carries it. */
export const socialAccount = (id: number): SocialRecord => ({ id, category: null, object: 'null', created_at: DATE });

/** A complete sign-in record: `object` is the profile details' text ("null": none saved). */
export function storedUserFake(
  options: {
    id?: number;
    token?: string;
    role?: number;
    object?: string;
    social?: SocialRecord[];
    email?: string;
  } = {},
): StoredUser {
  const { id = 1, token = 't', role = ROLE_INFLUENCER, object = 'null', social = [], email } = options;
  return {
    message: 'Success',
    access_token: token,
    data: { id, photo: '', created_at: DATE, ...(email ? { email } : {}) },
    role: [{ role }],
    infos: [{ id, user: id, object, created_at: DATE, updated_at: DATE }],
    social,
  };
}
