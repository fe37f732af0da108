import { Type, type Static } from 'typebox';
import { Body } from './common.js';

// ---- web push: the device's subscription and the service's key ------------------------

/** "pushkey" (GET): the service's public VAPID key, base64url, as `PushManager.subscribe` takes it. */
export const PushKeyReply = Type.Object({ key: Type.String() });
export type PushKeyReply = Static<typeof PushKeyReply>;

/** A push service's address: the browser's choice, kept short enough for an index. */
const Endpoint = Type.String({ minLength: 1, maxLength: 2048, pattern: '^https?://' });

/**
 * "savepush": the caller's device subscribed, as `PushSubscription.toJSON()` gives it. `p256dh` is the device's
 * P-256 public point (65 bytes) and `auth` its 16-byte secret, both base64url. Sent again, it answers the same
 * record.
 */
export const SavePushBody = Body({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Body({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{87}=?$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22}(==)?$' }),
  }),
});
export type SavePushBody = Static<typeof SavePushBody>;
export const SavePushReply = Type.Object({ id: Type.Integer() });
export type SavePushReply = Static<typeof SavePushReply>;

/** "deletepush": the caller's device no longer wants pushes at this address. */
export const DeletePushBody = Body({ endpoint: Endpoint });
export type DeletePushBody = Static<typeof DeletePushBody>;
export const DeletePushReply = Type.Object({ removed: Type.Boolean() });
export type DeletePushReply = Static<typeof DeletePushReply>;

/** The notification a push carries, as the app's service worker shows it (Angular's worker reads `notification`). */
export interface PushMessage {
  notification: {
    title: string;
    body: string;
    icon: string;
    /** One notification per conversation or campaign: a newer one replaces it. */
    tag: string;
    data: { url: string; onActionClick: { default: { operation: 'navigateLastFocusedOrOpen'; url: string } } };
  };
}
