import { Type, type Static } from 'typebox';
import { Body, Id } from './common.js';

export const MAX_REPORT_SUBJECT = 200;
export const MAX_REPORT_MESSAGE = 5000;

/** `me` must be the caller; `user` the influencer reported (never oneself). The subject's key is `objet`. */
export const SignalerBody = Body({
  me: Id,
  user: Id,
  objet: Type.String({ minLength: 1, maxLength: MAX_REPORT_SUBJECT }),
  message: Type.String({ minLength: 1, maxLength: MAX_REPORT_MESSAGE }),
});
export type SignalerBody = Static<typeof SignalerBody>;

/** The stored report; a report re-sent within moments answers the first one. */
export const SignalerReply = Type.Object({
  data: Type.Object({ id: Type.Integer(), user: Type.Integer(), created_at: Type.String() }),
});
export type SignalerReply = Static<typeof SignalerReply>;
