/*
 * Exercises push notifications from subscription to delivery, with a PushDouble playing the
 * browsers' push service. Devices made by the double are subscribed through the API; messages and
 * campaigns then queue pushes in pushOutbox, and the tests poll until the double has them or the
 * queue is empty. The app, the double and the two main users are shared, and devices subscribed in
 * one test may still be there in the next, so assertions look at one device or one row rather than
 * at totals.
 */
import { ROLE_INFLUENCER, type PushMessage } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSession } from '../src/data/sessions.js';
import { pushOutbox, pushSubscriptions } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { startPushDouble, type PushDevice, type PushDouble } from './support/push-double.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let double: PushDouble;
let advertiser: TestUser;
let influencer: TestUser;

beforeAll(async () => {
  // pushes that fail are tried again every second here
  t = await createTestApp({ PUSH_ALLOW_LOOPBACK: 'true', PUSH_RETRY_SECONDS: '1' });
  // Started after the app, because it needs the public key the app signs its pushes with.
  double = await startPushDouble(t.config.push.publicKey);
  await categoryIds(t.db);
  advertiser = await createUser(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
});
afterAll(async () => {
  await t.close();
  await double.close();
});

/**
 * Returns the raw reply without checking it, so tests can look at refusals as well.
 */
const subscribe = (user: TestUser, subscription: object) => post(t.app, user, 'savepush', subscription);

/**
 * Subscribes a new device and fails at once, showing the reply's body, if the service does not
 * accept it. The null expirationTime is what browsers usually include.
 */
async function subscribed(user: TestUser): Promise<PushDevice> {
  const device = double.device();
  const res = await subscribe(user, { ...device.subscription, expirationTime: null });
  expect(res.statusCode, res.body).toBe(200);
  return device;
}

const subscriptionsOf = (user: TestUser) =>
  t.db.select().from(pushSubscriptions).where(eq(pushSubscriptions.userId, user.id));

/**
 * The double gathers deliveries for all devices in one list, hence the filter by device id.
 */
const pushesTo = (device: PushDevice) =>
  double.delivered.filter((push) => push.device === device.id).map((push) => push.message as PushMessage);

async function openChat(): Promise<number> {
  const res = await post(t.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id });
  return res.json().data.id;
}

/**
 * The advertiser is the sender, so the influencer is the one to be notified.
 */
const sendMessage = async (chat: number) => {
  const res = await post(t.app, advertiser, 'newmessage', {
    user: advertiser.id,
    chat,
    message: 'Bonjour',
    status: 'pending',
  });
  expect(res.statusCode, res.body).toBe(200);
};

describe('subscriptions', () => {
  it('gives the public key to a signed-in caller only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/pushkey', headers: advertiser.headers });
    expect(res.json()).toEqual({ key: t.config.push.publicKey });
    // An uncompressed P-256 public key is 65 bytes: one leading byte and two coordinates of 32.
    expect(Buffer.from(res.json().key, 'base64url')).toHaveLength(65);
    expect((await t.app.inject({ method: 'GET', url: '/api/pushkey' })).statusCode).toBe(401);
  });

  it('keeps one record per address: sent again, or by another account on that browser', async () => {
    const device = double.device();
    const first = await subscribe(advertiser, device.subscription);
    const again = await subscribe(advertiser, device.subscription);
    expect(again.json()).toEqual(first.json());
    // The endpoint identifies the record: the same address sent by another account keeps its id
    // and changes its owner, so the earlier user no longer gets pushes on that browser.
    const other = await subscribe(influencer, device.subscription);
    expect(other.json()).toEqual(first.json());
    const [row] = await t.db.select().from(pushSubscriptions).where(eq(pushSubscriptions.id, first.json().id));
    expect(row.userId).toBe(influencer.id);
    expect((await post(t.app, influencer, 'deletepush', { endpoint: device.subscription.endpoint })).json()).toEqual({
      removed: true,
    });
  });

  // Makes a new device at each call, so each row below starts from a valid subscription and spoils
  // one part.
  const good = () => double.device().subscription;
  // Bodies are functions because the table is built before beforeAll has set the double. The
  // off-curve key, B and 86 As, decodes to 65 bytes starting with 4, so its length and first byte
  // are right and only a check of the point itself can refuse it. The secret AAAA decodes to 3
  // bytes, where Web Push uses 16.
  it.each<[string, () => object]>([
    ['plain HTTP elsewhere than the loopback', () => ({ ...good(), endpoint: 'http://push.example/abc' })],
    ['HTTPS to a host that is no push service', () => ({ ...good(), endpoint: 'https://intranet.example/abc' })],
    ['HTTPS to an address', () => ({ ...good(), endpoint: 'https://10.0.0.5/abc' })],
    ['not an address', () => ({ ...good(), endpoint: 'https://' })],
    ['a device key off the curve', () => ({ ...good(), keys: { ...good().keys, p256dh: `B${'A'.repeat(86)}` } })],
    ['a short secret', () => ({ ...good(), keys: { ...good().keys, auth: 'AAAA' } })],
    ['no keys', () => ({ endpoint: good().endpoint })],
    ['members of its own', () => ({ ...good(), user: 1 })],
  ])('refuses %s with 400 and keeps nothing', async (_, body) => {
    // Compared with the count before, not with zero, since the advertiser may hold devices from
    // other tests.
    const before = (await subscriptionsOf(advertiser)).length;
    const res = await subscribe(advertiser, body());
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toMatch(/[a-zé]/);
    expect(await subscriptionsOf(advertiser)).toHaveLength(before);
  });

  it('accepts the browsers’ push services over HTTPS', async () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc:def';
    const res = await subscribe(advertiser, { ...good(), endpoint });
    expect(res.statusCode, res.body).toBe(200);
    // Removed at once so that no later test sends a push to this real service.
    await post(t.app, advertiser, 'deletepush', { endpoint });
  });

  it('keeps the newest ten devices of one user', async () => {
    const user = await createUser(t.db);
    const devices = [];
    // Subscribed one after another, so their order of age is certain: of 12 devices the first two
    // must go, leaving the ten that slice(2) gives.
    for (let i = 0; i < 12; i++) devices.push(await subscribed(user));
    // Both lists are sorted because the query promises no order.
    const kept = (await subscriptionsOf(user)).map((row) => row.endpoint).sort();
    expect(kept).toEqual(
      devices
        .slice(2)
        .map((device) => device.subscription.endpoint)
        .sort(),
    );
  });

  it("lets a user remove only their own, and signing out of a device removes that device's", async () => {
    const user = await createUser(t.db);
    // The same user with a second session, valid for one day, standing for another device.
    const other = {
      ...user,
      headers: { authorization: `Bearer ${(await openSession(t.db, user.id, { ttlMs: 86_400_000 })).token}` },
    };
    const here = await subscribed(user);
    const there = await subscribed(other);
    // Removing someone else's subscription is answered with removed: false and leaves it in place.
    expect((await post(t.app, advertiser, 'deletepush', { endpoint: here.subscription.endpoint })).json()).toEqual({
      removed: false,
    });
    // Signing out with the first session deletes the device subscribed under it, while the one
    // from the second session stays.
    expect(await post(t.app, user, 'logout', {}).then((res) => res.statusCode)).toBe(200);
    expect((await subscriptionsOf(user)).map((row) => row.endpoint)).toEqual([there.subscription.endpoint]);
  });
});

describe('sending', () => {
  it('tells the other party of a message, in French, with the screen to open, and not the sender', async () => {
    const phone = await subscribed(influencer);
    const senderPhone = await subscribed(advertiser);
    const chat = await openChat();
    await sendMessage(chat);
    // Polled, because the push is sent apart from the reply to the message.
    await vi.waitFor(() => expect(pushesTo(phone)).toHaveLength(1));
    const url = `/message?id=${chat}`;
    // The whole payload is compared, which also shows that the text of the message, Bonjour, is
    // not put in the notification. The onActionClick entry is the form Angular's service worker
    // reads to open the screen.
    expect(pushesTo(phone)[0]).toEqual({
      notification: {
        title: 'Nouveau message',
        body: 'Vous avez reçu un nouveau message.',
        icon: '/assets/icons/icon-192.png',
        tag: `chat-${chat}`,
        data: { url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
      },
    });
    // The ttl is in seconds: 86400 lets the push service hold the push for one day if the device
    // is offline.
    expect(double.delivered.find((push) => push.device === phone.id)).toMatchObject({ urgency: 'high', ttl: 86400 });
    expect(pushesTo(senderPhone)).toEqual([]);
    expect(double.refused).toEqual([]);
    // The queue entry goes only after delivery, so its removal may lag behind and is polled as
    // well.
    await vi.waitFor(async () => expect(await t.db.select().from(pushOutbox)).toEqual([]));
  });

  it('tells an influencer of a campaign proposed to them', async () => {
    const phone = await subscribed(influencer);
    const service = await publish(t.app, influencer);
    const campaign = await startCampaign(t.app, advertiser, service, { card: '' });
    await vi.waitFor(() => expect(pushesTo(phone)).toHaveLength(1));
    expect(pushesTo(phone)[0].notification).toMatchObject({
      title: 'Nouvelle proposition de campagne',
      data: { url: `/campagne?id=${campaign.id}` },
    });
  });

  it('deletes a subscription the push service answers as gone', async () => {
    const phone = await subscribed(influencer);
    double.answer(phone, 410);
    // The row is read before the message is sent: once it is deleted, its id could no longer be
    // looked up by endpoint.
    const [row] = await t.db
      .select()
      .from(pushSubscriptions)
      .where(eq(pushSubscriptions.endpoint, phone.subscription.endpoint));
    await sendMessage(await openChat());
    await vi.waitFor(async () =>
      expect(await t.db.select().from(pushSubscriptions).where(eq(pushSubscriptions.id, row.id))).toEqual([]),
    );
    // Checked without polling: when the subscription is gone, its queued pushes must be gone too.
    expect(await t.db.select().from(pushOutbox).where(eq(pushOutbox.subscriptionId, row.id))).toEqual([]);
  });

  it('tries a push again while the push service fails, and keeps the subscription', async () => {
    const phone = await subscribed(influencer);
    double.answer(phone, 503);
    await sendMessage(await openChat());
    // Waits until a failed attempt has been counted, so the answer is not switched before the
    // service has met the 503.
    await vi.waitFor(async () => {
      const [waiting] = await t.db.select().from(pushOutbox);
      expect(waiting?.attempts).toBeGreaterThanOrEqual(1);
    });
    double.answer(phone, 201);
    // Retries come a second apart, which vi.waitFor's default of one second could miss, hence the
    // longer timeout.
    await vi.waitFor(() => expect(pushesTo(phone)).toHaveLength(1), { timeout: 5000 });
    expect(await subscriptionsOf(influencer)).toContainEqual(
      expect.objectContaining({ endpoint: phone.subscription.endpoint }),
    );
  });

  it('sends nothing of a topic whose push the user turned off, and the rest still', async () => {
    const phone = await subscribed(influencer);
    const off = await post(t.app, influencer, 'savenotices', { messages: { push: false, mail: true } });
    expect(off.statusCode, off.body).toBe(200);
    // The silenced message goes first and the campaign after it. The campaign's push gives
    // something to wait for, and the empty queue then shows that no message push is still on its
    // way.
    await sendMessage(await openChat());
    const campaign = await startCampaign(t.app, advertiser, await publish(t.app, influencer), { card: '' });
    await vi.waitFor(() => expect(pushesTo(phone)).toHaveLength(1));
    await vi.waitFor(async () => expect(await t.db.select().from(pushOutbox)).toEqual([]));
    expect(pushesTo(phone).map((push) => push.notification.data.url)).toEqual([`/campagne?id=${campaign.id}`]);
    // Turned on again because the influencer is shared with the other tests.
    await post(t.app, influencer, 'savenotices', { messages: { push: true, mail: true } });
  });
});
