import { Type, type Static } from 'typebox';
import { Body, Id, InfosRecord, ROLE_ADVERTISER, ROLE_INFLUENCER, UserRecord, UserEntry } from './common.js';
import { ServiceRecord } from './catalogue.js';

// ---- "users" ---------------------------------------------------------------------

/** Only advertisers (2) and influencers (3) can be listed. */
export const UsersBody = Body({ role: Type.Union([Type.Literal(ROLE_ADVERTISER), Type.Literal(ROLE_INFLUENCER)]) });
export type UsersBody = Static<typeof UsersBody>;

/** A directory row: the account, its profile details and its rating (0 while no rating exists). */
export const DirectoryEntry = Type.Object({ user: UserRecord, infos: InfosRecord, stars: Type.Number() });
export type DirectoryEntry = Static<typeof DirectoryEntry>;

/** Newest accounts first; never carries e-mail addresses. */
export const UsersReply = Type.Object({ data: Type.Array(DirectoryEntry) });
export type UsersReply = Static<typeof UsersReply>;

// ---- "getuser" -----------------------------------------------------------------------

/** Any signed-in user may read any advertiser's or influencer's page; an unknown id answers 404. */
export const GetUserBody = Body({ user: Id });
export type GetUserBody = Static<typeof GetUserBody>;

/** `data` holds the one entry (with `user.email` only when it is the caller); `services` newest first. */
export const GetUserReply = Type.Object({ data: Type.Array(UserEntry), services: Type.Array(ServiceRecord) });
export type GetUserReply = Static<typeof GetUserReply>;
