/*
 * Drives the console's export and erase calls against one test app that holds an influencer, an
 * advertiser and a finished campaign between them. The fixtures are built once and the tests then
 * change them in place, so the order of the tests matters. The exports read the records while they
 * are intact, then the influencer's erasure is refused, unblocked and carried out, and the
 * advertiser is erased last. Results are checked in the replies, and for erasure also in the
 * tables and among the stored files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  ERASED_ACCOUNT_NAME,
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type ConsoleAccountReply,
  type ConsoleExportReply,
  type ServiceRecord,
} from '@talvine/contract';
import { eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cards,
  infos,
  messages,
  payments,
  payoutAccounts,
  serviceImages,
  services,
  sessions,
  socials,
  users,
} from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';
import { addDocument, startCampaign } from './support/campaigns.js';
import { attachPicture, categoryIds, jpegDataUrl, post, publish } from './support/catalogue.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { addCard, addPayoutAccount } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
let advertiser: TestUser;
let influencer: TestUser;
let withCampaign: ServiceRecord;
let withoutCampaign: ServiceRecord;
let doneCampaign: number;
let photoAddress: string;

/**
 * Reads ctx and operator when it is called, not when it is defined, which is why it can stand
 * above the beforeAll that fills them.
 */
const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);
/**
 * Turns a served address into its path on disk: '/files/a.jpg' becomes <dataDir>/files/a.jpg.
 * Tests use it to see whether the file itself exists, whatever the tables say.
 */
const stored = (address: string) => join(ctx.dataDir, 'files', address.replace('/files/', ''));

beforeAll(async () => {
  ctx = await createTestApp();
  const networks = await categoryIds(ctx.db);
  operator = await signedInOperator(ctx);
  advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Maison Lumière' } });
  influencer = await createUser(ctx.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Camille', last_name: 'Moreau', phone: '06 12 34 56 78', town: 'Lyon' },
  });
  // The address from the reply is kept because the export must repeat it and the erasure must
  // remove the file behind it.
  photoAddress = (await post(ctx.app, influencer, 'photo', { user: influencer.id, image: jpegDataUrl })).json().data
    .photo;
  // The details travel as a JSON string under object, while the export is expected to give them
  // back parsed, with abonnes still the string '48200'.
  const social = await post(ctx.app, influencer, 'socialadd', {
    user: influencer.id,
    category: Object.values(networks)[0],
    object: JSON.stringify({ name: 'camille.moreau', abonnes: '48200', link: 'https://example.test/camille' }),
  });
  expect(social.statusCode, social.body).toBe(200);
  // Two services because erasure treats them differently: the one a campaign names is kept, hidden
  // and emptied, and the other is deleted.
  withCampaign = await publish(ctx.app, influencer, { title: 'Reel de lancement' });
  withoutCampaign = await publish(ctx.app, influencer, { title: 'Story oubliée' });
  // One picture on each service, which the export test counts and the erasure test looks for on
  // disk.
  await attachPicture(ctx.app, influencer, withCampaign.id);
  await attachPicture(ctx.app, influencer, withoutCampaign.id);
  await addCard(ctx.app, advertiser);
  // The campaign started below names this document, so the advertiser's erasure has to keep it
  // while dropping one that no campaign names.
  const document = await addDocument(ctx.app, advertiser);
  const campaign = await startCampaign(ctx.app, advertiser, withCampaign, { document: document.id });
  // The influencer takes the campaign through both statuses in turn. Each reply is checked here,
  // so a refused move fails in the setup instead of showing up as an odd result in a later test.
  for (const status of ['onway', 'done']) {
    const moved = await post(ctx.app, influencer, 'change_status_device', { id: campaign.id, status });
    expect(moved.statusCode, moved.body).toBe(200);
  }
  doneCampaign = campaign.id;
  // the budget stays held until the advertiser confirms; the influencer is then paid
  const chat = (
    await post(ctx.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id })
  ).json().data.id;
  // Gives the influencer one message of its own, sent in the chat just opened: the export must
  // list it and the erasure must leave its row.
  await post(ctx.app, influencer, 'newmessage', { user: influencer.id, chat, message: 'Le reel est en ligne !' });
});
afterAll(() => ctx.close());

describe('exporting an account’s data', () => {
  it('gives its records as JSON, and is written to the audit log', async () => {
    const res = await word('export', { id: influencer.id });
    expect(res.statusCode, res.body).toBe(200);
    const exported = res.json<ConsoleExportReply>();
    expect(exported.account).toMatchObject({
      id: influencer.id,
      email: influencer.email,
      role: ROLE_INFLUENCER,
      photo: photoAddress,
      profile: { first_name: 'Camille', last_name: 'Moreau', phone: '06 12 34 56 78', town: 'Lyon' },
    });
    const { records } = exported;
    expect(records.socials).toEqual([
      expect.objectContaining({ details: expect.objectContaining({ abonnes: '48200' }) }),
    ]);
    // An exact list, in order of publication, so services[0] on the next line is the one published
    // first, withCampaign.
    expect(records.services.map((s) => (s as { title: string }).title)).toEqual(['Reel de lancement', 'Story oubliée']);
    expect((records.services[0] as { pictures: string[]; priceCents: number }).pictures).toHaveLength(1);
    expect(records.campaigns).toEqual([expect.objectContaining({ id: doneCampaign, status: 'done' })]);
    expect(records.messages).toEqual([expect.objectContaining({ message: 'Le reel est en ligne !' })]);
    // The advertiser has not confirmed the campaign at this point, so the payment is exported
    // while its money is still held.
    expect(records.payments).toEqual([expect.objectContaining({ campaign: doneCampaign, amountCents: 25_000 })]);
    // The log is read newest first, so log[0] is the export made at the top of this test.
    const log = (await word('audit', { targetKind: 'user', targetId: influencer.id })).json().data;
    expect(log[0]).toMatchObject({ action: 'account-export', operator: { id: operator.id } });
  });

  it('never carries a password, a token, a card’s token or fingerprint, nor more of a card than the app shows', async () => {
    const res = await word('export', { id: advertiser.id });
    // The raw text is searched, not chosen fields, so that a secret would be found under any key
    // and at any depth.
    const text = res.body;
    // The secrets are read from the tables. If a row were missing, reading its field would throw,
    // so the test cannot pass for want of anything to look for.
    const [card] = await ctx.db.select().from(cards).where(eq(cards.userId, advertiser.id));
    const [account] = await ctx.db.select().from(users).where(eq(users.id, advertiser.id));
    const [session] = await ctx.db.select().from(sessions).where(eq(sessions.userId, advertiser.id));
    for (const secret of [account.passwordHash, card.token, card.fingerprint, session.tokenHash, '4242424242424242']) {
      expect(text).not.toContain(secret);
    }
    // This card starts and ends with the same four digits, 4242, so both parts may appear in the
    // export while the sixteen digits in a row, refused above, may not.
    expect(res.json<ConsoleExportReply>().records.cards).toEqual([
      expect.objectContaining({ brand: card.brand, firstFour: '4242', lastFour: '4242', holder: card.nom }),
    ]);
    expect(res.json<ConsoleExportReply>().records.documents).toHaveLength(1);
  });

  // The ids are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has run; reading operator.id directly there would throw.
  it.each([
    ['an operator’s account', () => operator.id],
    ['an account that does not exist', () => 999_999],
  ])('refuses %s', async (_case, id) => {
    const res = await word('export', { id: id() });
    expect(res.statusCode, res.body).toBe(404);
    // Both cases get the same status and the same words, so the reply does not tell an operator's
    // account from one that does not exist.
    expect(res.json()).toEqual({ message: 'Compte introuvable' });
  });
});

describe('erasing an account', () => {
  it('waits for the money it holds to be paid, and for its campaigns under way to end', async () => {
    // The same request is sent twice below, and each time a different obstacle answers it.
    const erase = () => word('erase', { id: influencer.id, reason: 'Demande du titulaire' });
    expect((await erase()).json().message).toMatch(/^Le service retient encore le budget/);
    await addPayoutAccount(ctx.app, influencer);
    // The influencer's own 'done' came in the setup; this one is the advertiser's confirmation,
    // which releases the held budget now that there is a payout account.
    const confirmed = await post(ctx.app, advertiser, 'change_status_device', { id: doneCampaign, status: 'done' });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    // A second campaign, left pending, shows that the erasure is still refused once the money is
    // settled.
    const pending = await startCampaign(ctx.app, advertiser, withCampaign);
    expect((await erase()).json().message).toMatch(/^Ce compte a des campagnes en attente/);
    // After two refusals the account must be untouched, not partly erased.
    expect((await word('account', { id: influencer.id })).json<ConsoleAccountReply>().account.erased).toBe(false);
    // Cancelling ends the last campaign under way. The next test relies on it: without it the
    // erasure there would be refused too.
    const cancelled = await post(ctx.app, advertiser, 'change_status_device', { id: pending.id, status: 'cancel' });
    expect(cancelled.statusCode, cancelled.body).toBe(200);
  });

  it('removes its personal data and keeps, as "compte supprimé", what campaigns and money need', async () => {
    // The addresses are read before the erasure, because the rows that hold them are part of what
    // it removes.
    const pictures = await ctx.db
      .select({ image: serviceImages.image })
      .from(serviceImages)
      .where(inArray(serviceImages.serviceId, [withCampaign.id, withoutCampaign.id]));
    const files = [photoAddress, ...pictures.map((p) => p.image)].map(stored);
    // Without this check the empty list expected after the erasure would also be met by paths that
    // never existed.
    expect(files.every((file) => existsSync(file))).toBe(true);

    // The reason is worded differently from those of the other attempts, so the log entry read at
    // the end can be tied to this call.
    const res = await word('erase', { id: influencer.id, reason: 'Demande du titulaire (RGPD)' });
    expect(res.statusCode, res.body).toBe(200);
    const detail = res.json<ConsoleAccountReply>();
    expect(detail.account).toMatchObject({ erased: true, name: ERASED_ACCOUNT_NAME, erasedAt: expect.any(String) });
    expect(detail.account.email).not.toContain(influencer.email.split('@')[0]);
    // An exact match, so the first name, last name, phone and town must all be gone, not just
    // overlaid by the new name.
    expect(detail.account.profile).toEqual({ nom: ERASED_ACCOUNT_NAME });

    // it signs in no more, and is gone from what others see
    const signIn = await postWord(ctx, 'login', { email: influencer.email, password: influencer.password });
    expect(signIn.json().message).toBe('Invalid');
    expect((await post(ctx.app, advertiser, 'getuser', { user: influencer.id })).statusCode).toBe(404);

    // The user's row stays, since the payment and the message checked further down still refer to
    // its id; what it held is blanked instead.
    const [row] = await ctx.db.select().from(users).where(eq(users.id, influencer.id));
    expect(row).toMatchObject({ photo: '', passwordHash: '!' });
    const [details] = await ctx.db.select().from(infos).where(eq(infos.userId, influencer.id));
    expect(details.object).not.toContain('Moreau');
    expect(await ctx.db.select().from(socials).where(eq(socials.userId, influencer.id))).toEqual([]);
    expect(await ctx.db.select().from(payoutAccounts).where(eq(payoutAccounts.userId, influencer.id))).toEqual([]);
    // Filtering, instead of asking whether any file is left, makes a failure print the paths that
    // were not removed.
    expect(files.filter((file) => existsSync(file))).toEqual([]);

    // the campaign's service stays, hidden and emptied; the other one is gone
    const left = await ctx.db.select().from(services).where(eq(services.userId, influencer.id));
    // The exact list of one proves two things: the campaign's service is still there, and
    // withoutCampaign is gone.
    expect(left).toEqual([
      expect.objectContaining({ id: withCampaign.id, description: '', hiddenReason: ERASED_ACCOUNT_NAME }),
    ]);
    // Looks for one id instead of comparing the whole list, because the influencer also has the
    // campaign cancelled in the previous test.
    expect(detail.campaigns.map((c) => c.id)).toContain(doneCampaign);
    expect(await ctx.db.select().from(payments).where(eq(payments.payeeId, influencer.id))).toHaveLength(1);
    expect(await ctx.db.select().from(messages).where(eq(messages.userId, influencer.id))).toHaveLength(1);
    // the advertiser still reads the campaign, with the other party shown as an erased account
    const campaign = await post(ctx.app, advertiser, 'getonedevis', { id: doneCampaign });
    expect(campaign.statusCode, campaign.body).toBe(200);
    expect(JSON.stringify(campaign.json())).toContain(ERASED_ACCOUNT_NAME);

    // A second erasure is refused, and the log read next must still show the first reason on top,
    // so the refused call with 'encore' left no entry there.
    expect((await word('erase', { id: influencer.id, reason: 'encore' })).statusCode).toBe(409);
    const log = (await word('audit', { targetKind: 'user', targetId: influencer.id })).json().data;
    expect(log[0]).toMatchObject({ action: 'account-erase', reason: 'Demande du titulaire (RGPD)' });
  });

  it('of an advertiser removes its cards and unused documents, keeping the brief its campaign names', async () => {
    // A second document that no campaign names, to set against the brief named in the setup.
    const unused = await addDocument(ctx.app, advertiser, 'notes.pdf');
    // Possible now because the advertiser's two campaigns are over: one was confirmed and paid,
    // the other cancelled.
    const res = await word('erase', { id: advertiser.id, reason: 'Demande du titulaire' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await ctx.db.select().from(cards).where(eq(cards.userId, advertiser.id))).toEqual([]);
    expect(existsSync(stored(unused.lien))).toBe(false);
    // The export still answers for an erased account, which makes it a way to read what the
    // erasure kept.
    const exported = (await word('export', { id: advertiser.id })).json<ConsoleExportReply>();
    expect(exported.records.documents).toEqual([expect.objectContaining({ name: 'brief.pdf' })]);
    expect(exported.records.cards).toEqual([]);
  });
});
