import { Type, type Static, type TProperties } from 'typebox';

/** A request body: every member is declared, anything else is refused. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** Record ids travel as numbers or as text holding digits (route parameters are text). */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);
export type Id = Static<typeof Id>;

/** A user id field that may still be 0/"" while the screen loads; the service answers 4xx for it. */
export const MaybeId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,10}$' })]);

export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** Dates are sent as the service formats them for display. */
export const DisplayDate = Type.String();

export const UserRecord = Type.Object({
  id: Type.Integer(),
  photo: Type.String(),
  created_at: DisplayDate,
  email: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/** Profile details kept as JSON text; the text "null" means none. */
export const InfosRecord = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  object: Type.String(),
  created_at: DisplayDate,
  updated_at: DisplayDate,
});
export type InfosRecord = Static<typeof InfosRecord>;

export const UserEntry = Type.Object({ user: UserRecord, infos: InfosRecord });
export type UserEntry = Static<typeof UserEntry>;

export const ROLE_ADMIN = 1;
export const ROLE_ADVERTISER = 2;
export const ROLE_INFLUENCER = 3;

/**
 * Paging of a list word: optional `limit` and `cursor` members of its body (or
 * query, for GET words). Without `limit` the word answers its whole list as it
 * always did; with it, at most `limit` rows, newest first, and the reply's
 * `next` is the cursor of the following page (null on the last one).
 */
export const MAX_PAGE_SIZE = 100;
export const PageParams = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' })),
};
export const PageQuery = Type.Object(PageParams, { additionalProperties: false });
export type PageQuery = Static<typeof PageQuery>;
/** The same members in a GET word's query string, where every value is text. */
export const PageQueryString = Type.Object(
  { limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })), cursor: PageParams.cursor },
  { additionalProperties: false },
);
export type PageQueryString = Static<typeof PageQueryString>;
/** The reply member carrying the next page's cursor. */
export const NextCursor = Type.Optional(Type.Union([Type.String(), Type.Null()]));
