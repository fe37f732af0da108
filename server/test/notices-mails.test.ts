/*
 * Checks the mails sent about campaign moves and unread messages, and the links and headers that
 * turn them off. The tests share one app, one advertiser, one influencer and one outbox, in which
 * `read` marks how far they have looked, so a test must collect the mails it causes before the
 * next one counts. Campaign mails follow events in the background and are waited for with
 * `mailsSent`; unread-message mails are produced by running a pass at a chosen time with
 * `passAfter`. Preferences are shared too, so a test that turns a topic off for the influencer
 * turns it on again where later tests rely on it.
 */
import { join } from 'node:path';
import { ROLE_INFLUENCER, type ServiceRecord } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { manualClock } from '../src/clock.js';
import { UNREAD_MAILS_LOCK } from '../src/events/unread-mails.js';
import { createFileStore } from '../src/files/store.js';
import { OutboxMailer, type Mail } from '../src/mail/mailer.js';
import { LOCAL_TEST_CARDS } from '../src/payments/local-processor.js';
import { submitForm } from './support/accounts.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard, addPayoutAccount } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Given to the app in `beforeAll` and moved by `passAfter` alone, so the wait before an
 * unread-message mail takes no real time.
 */
const clock = manualClock();
let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
let service: ServiceRecord;

beforeAll(async () => {
  // `PUBLIC_URL` is the start of the links that the tests expect in the mails.
  t = await createTestApp({ CARD_LIMIT_MAX: '1000', PUBLIC_URL: 'https://talvine.example' }, undefined, { clock });
  await categoryIds(t.db);
  advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière' } });
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Inès', last_name: 'Morel' } });
  await addCard(t.app, advertiser, { numero: LOCAL_TEST_CARDS.succeeds });
  await addPayoutAccount(t.app, influencer);
  service = await publish(t.app, influencer);
});
afterAll(() => t.close());

type Sent = Mail & { date: string };
/**
 * Number of outbox mails already handed to a test. `mailsSent` and `passAfter` both move it
 * forward, so a mail is returned once.
 */
let read = 0;
/** The mails sent since the last call, once there are `count` of them and nothing else is under way. */
async function mailsSent(count: number): Promise<Sent[]> {
  // The count is a minimum. Once it is reached, the campaign mailer is left to finish and the
  // outbox is read again, so one mail too many ends up in the result and fails the caller's
  // comparison instead of leaking into the next test.
  await vi.waitFor(async () => expect((await t.outbox()).length - read).toBeGreaterThanOrEqual(count));
  await t.app.noticeMails.campaigns.idle();
  const fresh = (await t.outbox()).slice(read);
  read += fresh.length;
  return fresh;
}

const ok = async (reply: Promise<{ statusCode: number; body: string }>) => {
  const res = await reply;
  // The body is passed as the assertion's message, so an unexpected status is reported together
  // with what the server answered.
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body);
};
const move = (user: TestUser, id: number, status: string) =>
  ok(post(t.app, user, 'change_status_device', { id, status }));
/**
 * Sends `push` as true whatever `mail` is, so for these users, whose push is on, it changes just
 * the mail side of one topic.
 */
const choose = (user: TestUser, topic: string, mail: boolean) =>
  ok(post(t.app, user, 'savenotices', { [topic]: { push: true, mail } }));

const oneClickHeaders = (mail: Sent) => ({
  unsubscribe: mail.headers?.['List-Unsubscribe'],
  post: mail.headers?.['List-Unsubscribe-Post'],
});
/**
 * The header value is an address between angle brackets. Cutting the first and last character
 * leaves a URL that can be parsed, and its `token` parameter comes back already decoded.
 */
const tokenOf = (mail: Sent) => new URL(mail.headers!['List-Unsubscribe'].slice(1, -1)).searchParams.get('token')!;

describe('campaign mails', () => {
  it('tell the other party of each move, naming the campaign and who made it, with a link to it', async () => {
    const campaign = await startCampaign(t.app, advertiser, service, { title: 'Lancement printemps' });
    await move(influencer, campaign.id, 'onway');
    await move(influencer, campaign.id, 'done');
    const second = await startCampaign(t.app, advertiser, service, { title: 'Soldes d’été' });
    await move(advertiser, second.id, 'cancel');
    // Two proposals, an acceptance, a completion and a cancellation make five. Each goes to the
    // party who did not make the move.
    const mails = await mailsSent(5);
    // The mails may reach the outbox in another order than the moves, so the expected and the
    // actual list are both sorted by subject with the same comparison.
    const sorted = mails.map((m) => [m.to, m.subject]).sort((a, b) => a[1].localeCompare(b[1]));
    expect(sorted).toEqual(
      [
        [influencer.email, 'Nouvelle campagne proposée : « Lancement printemps »'],
        [advertiser.email, 'Campagne acceptée : « Lancement printemps »'],
        [advertiser.email, 'Campagne réalisée : « Lancement printemps »'],
        [influencer.email, 'Nouvelle campagne proposée : « Soldes d’été »'],
        [influencer.email, 'Campagne annulée : « Soldes d’été »'],
      ].sort((a, b) => a[1].localeCompare(b[1])),
    );
    const proposed = mails.find((m) => m.subject.includes('proposée : « Lancement'))!;
    expect(proposed.text).toContain('Maison Lumière vous propose la campagne « Lancement printemps ».');
    expect(proposed.text).toContain(`https://talvine.example/campagne?id=${campaign.id}`);
    const accepted = mails.find((m) => m.subject.startsWith('Campagne acceptée'))!;
    expect(accepted.text).toContain('Inès Morel a accepté la campagne « Lancement printemps ».');
    // The two ways out differ: the header points at the API for the mail client, the text at a
    // page for the reader.
    for (const mail of mails) {
      expect(oneClickHeaders(mail)).toEqual({
        unsubscribe: expect.stringMatching(/^<https:\/\/talvine\.example\/api\/unsubscribe\?token=[^>]+>$/),
        post: 'List-Unsubscribe=One-Click',
      });
      expect(mail.text).toMatch(/Pour ne plus les recevoir : https:\/\/talvine\.example\/compte\/desabonner\?token=/);
    }
  });

  it('are not sent to whoever turned them off', async () => {
    await choose(influencer, 'campaigns', false);
    const campaign = await startCampaign(t.app, advertiser, service);
    await move(influencer, campaign.id, 'onway');
    // the acceptance's mail to the advertiser comes after the proposal was heard
    expect((await mailsSent(1)).map((m) => [m.to, m.subject.split(' :')[0]])).toEqual([
      [advertiser.email, 'Campagne acceptée'],
    ]);
    // The tests that follow expect the influencer to get proposal mails again.
    await choose(influencer, 'campaigns', true);
  });

  it('are sent once by the processes of every instance on one database', async () => {
    // A second app on the same database and notification source, writing to the same outbox
    // directory, so a duplicate mail from it would show up beside the first app's.
    const other = await buildApp({
      config: t.config,
      db: t.db,
      listen: t.listen,
      files: createFileStore(t.config),
      mailer: new OutboxMailer(join(t.dataDir, 'outbox')),
    });
    await other.ready();
    // heard by the other instance's hub after its mails' subscriber, which has then started its mail, if any
    let heardThere = 0;
    other.events.hub.subscribe({
      event: ({ event }) => void (event.kind === 'campaign-proposed' && heardThere++),
      missed() {},
    });
    try {
      await startCampaign(t.app, advertiser, service, { title: 'Deux instances' });
      // One started campaign is expected to reach this hub as two `campaign-proposed` events; even
      // so, a single mail may come out of both instances hearing them.
      await expect.poll(() => heardThere).toBe(2);
      // Lets the second app finish first; `mailsSent` does the same for the first app. Without
      // both waits a late duplicate could go unnoticed.
      await other.noticeMails.campaigns.idle();
      expect((await mailsSent(1)).map((m) => m.subject)).toEqual(['Nouvelle campagne proposée : « Deux instances »']);
    } finally {
      await other.close();
    }
  });
});

describe('unread messages mails', () => {
  // How long a message stays unread before a mail tells of it: 15 minutes, or 900 000 ms. The
  // tests probe one minute on either side, so 14 minutes gives nothing and 16 gives the mail.
  const WAIT = 15 * 60_000;
  const write = (from: TestUser, chat: number, message: string) =>
    ok(post(t.app, from, 'newmessage', { user: from.id, chat, message, status: 'pending' }));
  const openChat = async (from: TestUser, to: TestUser) =>
    (await ok(post(t.app, from, 'addmessage', { form_user: from.id, to_user: to.id }))).data.id as number;
  const readChat = (reader: TestUser, chat: number) => ok(post(t.app, reader, 'getmessages', { id: chat }));
  /** One pass of the job `ms` from now (the messages just written): the mails it sent. */
  async function passAfter(ms: number): Promise<[string, string][]> {
    // Set from the real time and not from the clock's last value, so a pass one minute ahead can
    // follow one that was 16 minutes ahead.
    clock.set(new Date(Date.now() + ms));
    // True means the lock was obtained and the pass ran. The mails are in the outbox once it
    // resolves, so no polling is needed.
    expect(await t.app.noticeMails.sendUnread(t.tryLock)).toBe(true);
    const fresh = (await t.outbox()).slice(read);
    read += fresh.length;
    return fresh.map((m) => [m.to, m.subject]);
  }

  it('tell one mail per conversation left unread, again only once it was read and new ones stay unread', async () => {
    const chat = await openChat(advertiser, influencer);
    await write(advertiser, chat, 'Bonjour');
    await write(advertiser, chat, 'Vous êtes disponible en mars ?');
    expect(await passAfter(WAIT - 60_000)).toEqual([]);
    const told = await passAfter(WAIT + 60_000);
    expect(told).toEqual([[influencer.email, 'Vous avez des messages non lus de Maison Lumière']]);
    // `passAfter` returns addresses and subjects only, so the whole mail is taken from the end of
    // the outbox.
    const [mail] = (await t.outbox()).slice(-1) as Sent[];
    expect(mail.text).toContain("Maison Lumière vous a écrit : 2 messages que vous n'avez pas encore lus.");
    expect(mail.text).toContain(`https://talvine.example/message?id=${chat}`);
    expect(oneClickHeaders(mail).post).toBe('List-Unsubscribe=One-Click');

    // The influencer was told of this conversation and has not read it since, so another message
    // brings no second mail, even past the wait.
    await write(advertiser, chat, 'Encore un');
    expect(await passAfter(WAIT + 60_000)).toEqual([]);
    // Reading makes the conversation eligible again. The wait then applies to the new message:
    // nothing after 1 minute, one mail after 16, with the singular subject because just one
    // message is unread.
    await readChat(influencer, chat);
    await write(advertiser, chat, 'Et maintenant ?');
    expect(await passAfter(60_000)).toEqual([]);
    expect(await passAfter(WAIT + 60_000)).toEqual([
      [influencer.email, 'Vous avez un message non lu de Maison Lumière'],
    ]);
    // Leaves nothing unread here that the passes of the next test could pick up.
    await readChat(influencer, chat);
  });

  it('tell nothing of a conversation read in time, nor to whoever turned them off', async () => {
    const other = await createUser(t.db, { profile: { first_name: 'Hugo' } });
    const chat = await openChat(other, influencer);
    await write(other, chat, 'Bonjour');
    await readChat(influencer, chat);
    // From here each side has its own reason for silence: the influencer has read what Hugo wrote,
    // and Hugo, who has this reply unread, turns the mails of that topic off.
    await write(influencer, chat, 'Bonjour Hugo');
    await choose(other, 'messages', false);
    expect(await passAfter(WAIT + 60_000)).toEqual([]);
  });

  // the embedded database's one session holds its advisory locks again
  it.runIf(process.env.TEST_DATABASE_URL)('run in one process at a time', async () => {
    // The test takes the lock itself, standing in for another process. `tryLock` gives a function
    // that releases it, or undefined when it is already held.
    const held = await t.tryLock(UNREAD_MAILS_LOCK);
    try {
      expect(held).toBeDefined();
      // False means that the pass was skipped because the lock was taken.
      expect(await t.app.noticeMails.sendUnread(t.tryLock)).toBe(false);
    } finally {
      await held?.();
    }
  });
});

describe('unsubscribing', () => {
  // Comes from a proposal mail to the influencer, so it stands for that user and the `campaigns`
  // topic. The tests below share it, and using it does not wear it out.
  let token: string;
  beforeAll(async () => {
    await startCampaign(t.app, advertiser, service, { title: 'Désabonnement' });
    token = tokenOf((await mailsSent(1))[0]);
  });
  const notices = async (user: TestUser) =>
    (await t.app.inject({ method: 'GET', url: '/api/getnotices', headers: user.headers })).json();
  // Sends no user headers: the token in the address is all that says whose mail to turn off. It is
  // encoded so that any value arrives whole.
  const oneClick = (value: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/unsubscribe?token=${encodeURIComponent(value)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });

  it('refuses a token it did not sign, changing nothing', async () => {
    const [, topic, mac] = token.split('.');
    // The token is a user id, a topic and a mac joined by dots. The first three values change one
    // part each and keep the rest, so a mac must hold for exactly its user and topic; the last has
    // no such parts at all.
    const forged = [
      `${advertiser.id}.${topic}.${mac}`,
      `${influencer.id}.messages.${mac}`,
      `${influencer.id}.${topic}.${mac.slice(0, -2)}AA`,
      'anything',
    ];
    for (const value of forged) {
      const res = await oneClick(value);
      expect(res.statusCode, value).toBe(400);
      expect(res.json().message).toBe("Ce lien de désabonnement n'est pas valable.");
      const page = await t.app.inject({ method: 'GET', url: `/compte/desabonner?token=${encodeURIComponent(value)}` });
      expect(page.statusCode).toBe(400);
    }
    // Both users named in the forged tokens are checked, as either could have been changed by one.
    expect((await notices(influencer)).campaigns).toEqual({ push: true, mail: true });
    expect((await notices(advertiser)).campaigns).toEqual({ push: true, mail: true });
  });

  it("turns that topic's mail off at the mail client's one click, leaving push and the other topics", async () => {
    const res = await oneClick(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Vous ne recevrez plus les e-mails « Campagnes » de Talvine.' });
    const after = await notices(influencer);
    expect(after.campaigns).toEqual({ push: true, mail: false });
    expect(after.messages).toEqual({ push: true, mail: true });
    // A repeated click, with the mail already off, still answers 200.
    expect((await oneClick(token)).statusCode).toBe(200);
    // The next test starts by expecting this mail to be on.
    await choose(influencer, 'campaigns', true);
  });

  it('asks on the page the link opens, and turns the mail off once confirmed', async () => {
    const page = await t.app.inject({ method: 'GET', url: `/compte/desabonner?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Ne plus recevoir les e-mails « Campagnes » de Talvine ?');
    // Opening the link must change nothing by itself, since a link can be fetched without the
    // reader having decided; the form's submission is what turns the mail off.
    expect((await notices(influencer)).campaigns.mail).toBe(true);
    const done = await submitForm(t, '/compte/desabonner', { token });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Vous ne recevrez plus les e-mails « Campagnes » de Talvine.');
    expect((await notices(influencer)).campaigns).toEqual({ push: true, mail: false });
  });
});
