import { Type, type Static } from 'typebox';
import { SocialRecord } from './accounts.js';
import { ServiceRecord } from './catalogue.js';
import {
  Body,
  Id,
  InfosRecord,
  NextCursor,
  PageParams,
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  UserEntry,
  UserRecord,
} from './common.js';

// ---- "users" ---------------------------------------------------------------------

/** Only advertisers (2) and influencers (3) can be listed. */
export const UsersBody = Body({
  role: Type.Union([Type.Literal(ROLE_ADVERTISER), Type.Literal(ROLE_INFLUENCER)]),
  ...PageParams,
});
export type UsersBody = Static<typeof UsersBody>;

/** A directory row: the account, its profile details, its average rating to one decimal (0 without reviews) and the number of its reviews. */
export const DirectoryEntry = Type.Object({
  user: UserRecord,
  infos: InfosRecord,
  stars: Type.Number(),
  reviews: Type.Integer({ minimum: 0 }),
});
export type DirectoryEntry = Static<typeof DirectoryEntry>;

/** Newest accounts first; never carries e-mail addresses. */
export const UsersReply = Type.Object({ data: Type.Array(DirectoryEntry), next: NextCursor });
export type UsersReply = Static<typeof UsersReply>;

// ---- "getuser" -----------------------------------------------------------------------

/** Any signed-in user may read any advertiser's or influencer's page; an unknown id answers 404. */
export const GetUserBody = Body({ user: Id });
export type GetUserBody = Static<typeof GetUserBody>;

/** `data` holds the one entry (with `user.email` only when it is the caller); `services` newest first. */
export const GetUserReply = Type.Object({ data: Type.Array(UserEntry), services: Type.Array(ServiceRecord) });
export type GetUserReply = Static<typeof GetUserReply>;

// ---- "searchinfluencers" ------------------------------------------------------------

/**
 * The directory's search; every criterion left out (or "") filters nothing. Texts match part of the field,
 * ignoring case and accents: `town` the profile's town or address, `occupation` its occupation. `category`
 * keeps influencers with an account on that network, `followers` those with an account (on that network,
 * when one is named) of at least that many followers.
 */
export const SearchInfluencersBody = Body({
  town: Type.Optional(Type.String({ maxLength: 100 })),
  occupation: Type.Optional(Type.String({ maxLength: 100 })),
  category: Type.Optional(Type.Union([Id, Type.Literal('')])),
  followers: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1e12 }), Type.Literal('')])),
  ...PageParams,
});
export type SearchInfluencersBody = Static<typeof SearchInfluencersBody>;

/** Rows as "users" gives them, newest accounts first. */
export const SearchInfluencersReply = Type.Object({ data: Type.Array(DirectoryEntry), next: NextCursor });
export type SearchInfluencersReply = Static<typeof SearchInfluencersReply>;

// ---- "stats", "statsclt" ------------------------------------------------------------------

/** "stats": anyone signed in may read an influencer's counters; "statsclt": `user` must be the caller. */
export const StatsBody = Body({ user: Id });
export type StatsBody = Static<typeof StatsBody>;

const Count = Type.Integer({ minimum: 0 });
const campaignCounts = { all: Count, pending: Count, onway: Count, done: Count, cancel: Count };

/** Campaigns of the advertiser who started them, by status. */
export const StatsCltReply = Type.Object(campaignCounts);
export type StatsCltReply = Static<typeof StatsCltReply>;

/** Campaigns addressed to the influencer, by status, and the services they offer. */
export const StatsReply = Type.Object({ ...campaignCounts, service: Count });
export type StatsReply = Static<typeof StatsReply>;

// ---- "photo" ------------------------------------------------------------------------------

/** `user` must be the caller; `image` a JPEG, PNG or WebP data URL. */
export const PhotoBody = Body({ user: Id, image: Type.String() });
export type PhotoBody = Static<typeof PhotoBody>;

/** The caller's whole account record, address included, with the new picture's address. */
export const PhotoReply = Type.Object({ data: UserRecord });
export type PhotoReply = Static<typeof PhotoReply>;

// ---- social accounts ----------------------------------------------------------------------

/**
 * The details of a social account, sent as JSON text in `object`: `name` not blank, `abonnes` digits
 * (0 or digit text as typed), `link` an http(s) address, `identifiant` any short text.
 */
export interface SocialDetails {
  identifiant: string;
  abonnes: number | string;
  link: string;
  name: string;
}
export const MAX_SOCIAL_NAME = 100;
export const MAX_SOCIAL_LINK = 500;
const SocialObjectText = Type.String({ maxLength: 2000 });

/** Anyone signed in may read a user's social accounts, oldest first. */
export const SocialsBody = Body({ user: Id });
export type SocialsBody = Static<typeof SocialsBody>;

export const SocialsReply = Type.Object({ data: Type.Array(SocialRecord) });
export type SocialsReply = Static<typeof SocialsReply>;

/** Influencers only; `user` must be the caller, `category` a known network's id. */
export const SocialAddBody = Body({ category: Type.Union([Id, Type.Literal('')]), user: Id, object: SocialObjectText });
export type SocialAddBody = Static<typeof SocialAddBody>;

/** Only on one of the caller's own accounts; the network stays. */
export const SocialEditBody = Body({ id: Id, object: SocialObjectText });
export type SocialEditBody = Static<typeof SocialEditBody>;

/** The account as stored (details rewritten in their checked form). */
export const SocialReply = Type.Object({ data: SocialRecord });
export type SocialReply = Static<typeof SocialReply>;

export const SocialDeleteBody = Body({ id: Id });
export type SocialDeleteBody = Static<typeof SocialDeleteBody>;

export const SocialDeleteReply = Type.Object({ message: Type.Literal('Success') });
export type SocialDeleteReply = Static<typeof SocialDeleteReply>;
