import { Type, type Static } from 'typebox';
import { CategoryRecord } from './catalogue.js';
import { Body, DisplayDate, Id, InfosRecord, ROLE_ADVERTISER, ROLE_INFLUENCER, UserRecord } from './common.js';

// Addresses arrive as typed (surrounding spaces included); the service trims and lower-cases them.
const EmailText = Type.String({ maxLength: 320 });
/** Every password the service sets is at least this long. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
export const PASSWORD_TOO_SHORT = `Le mot de passe doit avoir au moins ${MIN_PASSWORD_LENGTH} caractères.`;

/** The one rule for a password being chosen (sign-up, change, reset): the refusal to show, if any. */
export function newPasswordRefusal(password: string): string | undefined {
  return password.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : undefined;
}

const PasswordText = Type.String({ maxLength: MAX_PASSWORD_LENGTH });

// ---- records ---------------------------------------------------------------

/** One linked social-network account; `object` is the details as JSON text, or "null". */
export const SocialRecord = Type.Object({
  id: Type.Integer(),
  category: Type.Union([CategoryRecord, Type.Null()]),
  object: Type.String(),
  created_at: DisplayDate,
});
export type SocialRecord = Static<typeof SocialRecord>;

export const RoleRecord = Type.Object({ role: Type.Integer() });

// ---- "login" -----------------------------------------------------------------

export const LoginBody = Body({ email: EmailText, password: PasswordText });
export type LoginBody = Static<typeof LoginBody>;

export const LOGIN_SUCCESS = 'Success';
export const LOGIN_UNVERIFIED = 'Unverified';
/** Wrong password or unknown address: one word for both. */
export const LOGIN_INVALID = 'Invalid';

/**
 * With "Success" the whole record the app stores: the caller's own token, their account (with address),
 * role, profile details and social accounts. With any other word, `message` alone.
 * Role 1 accounts get "Success" with an empty `access_token`: no session is opened for them.
 */
export const LoginReply = Type.Object({
  message: Type.String(),
  access_token: Type.Optional(Type.String()),
  data: Type.Optional(UserRecord),
  role: Type.Optional(Type.Array(RoleRecord)),
  infos: Type.Optional(Type.Array(InfosRecord)),
  social: Type.Optional(Type.Array(SocialRecord)),
});
export type LoginReply = Static<typeof LoginReply>;

// ---- "emailexist", "register" ----------------------------------------------

/** The registration form as the app sends it; an app opened without a role sends no `role`. The password follows newPasswordRefusal (400 otherwise). */
export const RegisterBody = Body({
  email: EmailText,
  password: PasswordText,
  role: Type.Optional(Type.Union([Type.Literal(ROLE_ADVERTISER), Type.Literal(ROLE_INFLUENCER)])),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** One entry per account holding that address (so none or one). */
export const EmailExistReply = Type.Object({ data: Type.Array(Type.Object({ email: Type.String() })) });
export type EmailExistReply = Static<typeof EmailExistReply>;

/** `success` 1: the account exists, unverified, and its activation mail is sent. */
export const RegisterReply = Type.Object({ success: Type.Literal(1) });
export type RegisterReply = Static<typeof RegisterReply>;

// ---- "resent", "reset" ---------------------------------------------------------

export const EmailBody = Body({ email: EmailText });
export type EmailBody = Static<typeof EmailBody>;

/** "success" when a new activation link was sent; "verified" (already active) or "unknown" otherwise. */
export const ResentReply = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('verified'), Type.Literal('unknown')]),
});
export type ResentReply = Static<typeof ResentReply>;

/** "Success" when the reset link was sent; "Unknown" when no account holds the address. */
export const ResetReply = Type.Object({ status: Type.Union([Type.Literal('Success'), Type.Literal('Unknown')]) });
export type ResetReply = Static<typeof ResetReply>;

// ---- "editpass" ------------------------------------------------------------------

/** `id` must be the caller; the new `password` needs MIN_PASSWORD_LENGTH characters (400 otherwise). */
export const EditPassBody = Body({ current: PasswordText, password: PasswordText, id: Id });
export type EditPassBody = Static<typeof EditPassBody>;

/** "Error" when `current` is not the account's password (nothing changes), "Success" otherwise. */
export const EditPassReply = Type.Object({ message: Type.Union([Type.Literal('Success'), Type.Literal('Error')]) });
export type EditPassReply = Static<typeof EditPassReply>;

// ---- "editprofile" -----------------------------------------------------------------

/** `user` must be the caller; `object` is the profile details as JSON text of an object, stored as given. */
export const EditProfileBody = Body({ user: Id, object: Type.String({ maxLength: 100_000 }) });
export type EditProfileBody = Static<typeof EditProfileBody>;

export const EditProfileReply = Type.Object({ data: InfosRecord });
export type EditProfileReply = Static<typeof EditProfileReply>;

// ---- "logout" --------------------------------------------------------------------

/** Ends the session of the token the request carries; the token is refused from then on. */
export const LogoutReply = Type.Object({ message: Type.Literal('Success') });
export type LogoutReply = Static<typeof LogoutReply>;
