/*
 * Finds accounts from the console, then suspends and reinstates an influencer and watches what an
 * advertiser can still see. The setup gives Camille a service, two campaigns and two bookmarks by
 * the advertiser, while Hugo stays visible for comparison. The tests share this state in order:
 * the search and account tests read it, one suspends Camille, the next reinstates her, and the
 * last ends with Hugo suspended from a report. A snapshot of the advertiser's views, taken before
 * and after, carries most of the proof.
 */
import {
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  suspendedSignIn,
  type ConsoleAccountReply,
  type ConsolePerson,
  type ServiceRecord,
} from '@talvine/contract';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, services } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { baseUrlOf, openStream } from './support/event-stream.js';
import { addCard } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
let advertiser: TestUser;
let camille: TestUser;
let hugo: TestUser;
let camilleService: ServiceRecord;
let hugoService: ServiceRecord;

beforeAll(async () => {
  ctx = await createTestApp();
  await categoryIds(ctx.db);
  operator = await signedInOperator(ctx);
  advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Maison Lumière' } });
  // The process id keeps the address distinct between test processes, while the search test can
  // still look for the fixed part before it.
  camille = await createUser(ctx.db, {
    role: ROLE_INFLUENCER,
    email: `camille.moreau-${process.pid}@example.test`,
    profile: { first_name: 'Camille', last_name: 'Moreau-Lefèvre', town: 'Lyon' },
  });
  hugo = await createUser(ctx.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Hugo', last_name: 'Marchand' } });
  // Both titles contain 'Reel', so a search for that word finds two services before the suspension
  // and one after it.
  camilleService = await publish(ctx.app, camille, { title: 'Reel de lancement' });
  hugoService = await publish(ctx.app, hugo, { title: 'Reel en cuisine' });
  await addCard(ctx.app, advertiser);
  // Two campaigns on the same service, one accepted and one left pending, so that the suspension
  // meets both kinds under way.
  const underWay = await startCampaign(ctx.app, advertiser, camilleService);
  const accepted = await post(ctx.app, camille, 'change_status_device', { id: underWay.id, status: 'onway' });
  expect(accepted.statusCode, accepted.body).toBe(200);
  await startCampaign(ctx.app, advertiser, camilleService);
  // The advertiser's only bookmarks are Camille and her service, so both counts must fall from 1
  // to 0 when she is suspended. as const keeps each kind a literal type.
  for (const [kind, id] of [
    ['user', camille.id],
    ['service', camilleService.id],
  ] as const) {
    expect((await post(ctx.app, advertiser, 'addbookmark', { kind, id })).statusCode).toBe(200);
  }
});
afterAll(() => ctx.close());

const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);
/**
 * Gives the reply without checking its status; the tests that expect a refusal call word instead.
 */
const account = async (id: number) => (await word('account', { id })).json<ConsoleAccountReply>();

describe('finding an account', () => {
  // The expected accounts are given by name, since they do not exist yet when the table is built;
  // the test turns the names into ids.
  it.each([
    ['part of the address', 'camille.moreau-', ['camille']],
    ['a first name in another case', 'CAMILLE', ['camille']],
    ['a last name without its accent', 'lefevre', ['camille']],
    ['first and last names together', 'camille moreau', ['camille']],
    ['a company name', 'maison lumi', ['advertiser']],
    ['nothing: every account, newest first', '', ['hugo', 'camille', 'advertiser']],
  ])('by %s', async (_case, query, expected) => {
    const people = { advertiser, camille, hugo };
    const res = await word('accounts', { query });
    const found = res.json<{ data: ConsolePerson[] }>().data.map((row) => row.id);
    // The order counts as well: the accounts were made as advertiser, Camille, Hugo, so the empty
    // search lists them the other way round.
    expect(found).toEqual(expected.map((name) => people[name as keyof typeof people].id));
  });

  it('leaves operators’ accounts out, and pages', async () => {
    // Three accounts besides the operator's, read two at a time: two on the first page, then the
    // advertiser, the oldest, alone on the last.
    const first = await word('accounts', { query: '', limit: 2 });
    const { data, next } = first.json<{ data: ConsolePerson[]; next: string }>();
    expect(data).toHaveLength(2);
    const rest = await word('accounts', { query: '', limit: 2, cursor: next });
    expect(rest.json()).toEqual({ data: [expect.objectContaining({ id: advertiser.id })], next: null });
    // Leaving operators out of the list is not enough; asking for one directly by id must fail
    // too.
    expect((await word('account', { id: operator.id })).statusCode).toBe(404);
  });

  it('reads an account whole: profile, services, campaigns, payments, the card only as its label', async () => {
    const detail = await account(camille.id);
    expect(detail.account).toMatchObject({
      id: camille.id,
      email: camille.email,
      name: 'Camille Moreau-Lefèvre',
      role: ROLE_INFLUENCER,
      verified: true,
      suspendedAt: null,
      profile: { first_name: 'Camille', last_name: 'Moreau-Lefèvre', town: 'Lyon' },
    });
    expect(detail.services.map((s) => s.title)).toEqual(['Reel de lancement']);
    expect(detail.services[0]).toMatchObject({ priceCents: 12_000, hiddenAt: null });
    // Newest first: the pending campaign was started after the one Camille accepted.
    expect(detail.campaigns.map((c) => c.status)).toEqual(['pending', 'onway']);
    expect(detail.campaigns[0].advertiser).toMatchObject({ id: advertiser.id, name: 'Maison Lumière' });
    // An exact list, so the two campaigns above have a single payment between them.
    expect(detail.payments).toEqual([
      expect.objectContaining({ payer: expect.objectContaining({ id: advertiser.id }), amountCents: 25_000 }),
    ]);
    expect(detail.payments[0].cardLabel).toMatch(/^Visa •••• 4242$/);
    // Searches the whole reply as text and without regard to case, so even a field named
    // passwordHash would fail, whatever it held.
    expect(JSON.stringify(detail)).not.toMatch(/4242424242424242|tok_|password/i);
  });
});

describe('suspending an influencer', () => {
  // Takes a snapshot of the places where an advertiser could meet Camille or her service: lists,
  // searches, the total, direct reads, and the advertiser's own bookmarks. A new way of listing
  // people or services belongs here, or the suspension test will not cover it.
  const shown = async () => {
    const as = (w: string, body: object) => post(ctx.app, advertiser, w, body);
    const listed = await ctx.app.inject({ url: '/api/listservices?limit=50', headers: advertiser.headers });
    // With count set the reply also gives a total, kept apart from the rows because it could still
    // include a service that the rows leave out.
    const catalogue = (await as('filterservices', { title: 'Reel', count: true })).json();
    const category = camilleService.category!.id;
    return {
      catalogue: listed.json().data.map((s: ServiceRecord) => s.id),
      search: catalogue.data.map((s: ServiceRecord) => s.id),
      counted: catalogue.total,
      category: (await as('uniqueservice', { category })).json().data.map((s: ServiceRecord) => s.id),
      service: (await as('getservice', { id: camilleService.id })).statusCode,
      page: (await as('getuser', { user: camille.id })).statusCode,
      directory: (await as('users', { role: ROLE_INFLUENCER }))
        .json()
        .data.map((row: { user: { id: number } }) => row.user.id),
      found: (await as('searchinfluencers', { town: 'lyon' })).json().data.length,
      top: (await ctx.app.inject({ url: '/api/topinfluencers', headers: advertiser.headers }))
        .json()
        .data.map((row: { user: { id: number } }) => row.user.id),
      keptUsers: (await as('bookmarkedusers', {})).json().data.length,
      keptServices: (await as('bookmarkedservices', {})).json().data.length,
    };
  };

  it('ends its sessions, says why at sign-in, and takes what it published out of every list, deleting nothing', async () => {
    const before = await shown();
    // The starting figures are checked first; without them the zeros expected after the suspension
    // could come from an empty setup.
    expect(before).toMatchObject({ service: 200, page: 200, found: 1, keptUsers: 1, keptServices: 1, counted: 2 });
    const [{ n: campaignsBefore }] = await ctx.db.select({ n: count() }).from(campaigns);

    // Opened with Camille's token, and its 'ready' awaited, so that the stream is live when the
    // suspension comes and has something to end.
    const stream = await openStream(await baseUrlOf(ctx.app), camille.token);
    expect((await stream.next()).kind).toBe('ready');

    const reason = 'Campagnes payées et jamais publiées';
    const res = await word('suspend', { id: camille.id, reason });
    expect(res.statusCode, res.body).toBe(200);
    const detail = res.json<ConsoleAccountReply>();
    expect(detail.account).toMatchObject({
      suspended: true,
      suspendedAt: expect.any(String),
      suspensionReason: reason,
    });
    // the campaigns it leaves under way, for the operator to follow up
    expect(detail.campaigns.filter((c) => ['pending', 'onway'].includes(c.status))).toHaveLength(2);

    // Her old token is refused at once, without waiting for the session to run out.
    expect((await post(ctx.app, camille, 'getuser', { user: camille.id })).statusCode).toBe(401);
    // its phone's live stream ends with its sessions
    await stream.ended;
    const signIn = await postWord(ctx, 'login', { email: camille.email, password: camille.password });
    // The password is right, so the reply is 403 with the reason, not the answer given to a wrong
    // password.
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json()).toEqual({ message: suspendedSignIn(reason) });

    // The expected lists are the earlier ones without Camille, in the same order, so the test also
    // fails if anyone else goes missing or moves.
    expect(await shown()).toEqual({
      catalogue: before.catalogue.filter((id: number) => id !== camilleService.id),
      search: [hugoService.id],
      counted: 1,
      category: before.category.filter((id: number) => id !== camilleService.id),
      service: 404,
      page: 404,
      directory: before.directory.filter((id: number) => id !== camille.id),
      found: 0,
      top: before.top.filter((id: number) => id !== camille.id),
      keptUsers: 0,
      keptServices: 0,
    });
    // Knowing the service's id from before does not help: a new campaign on it is refused as if it
    // did not exist.
    expect(
      (await post(ctx.app, advertiser, 'addcampagn', { ...startBody(), service: camilleService.id })).statusCode,
    ).toBe(404);

    const [{ n: campaignsAfter }] = await ctx.db.select({ n: count() }).from(campaigns);
    // Counted after the refused start above, so the equal totals say both that nothing was deleted
    // and that nothing was added.
    expect(campaignsAfter).toBe(campaignsBefore);
    expect(await ctx.db.select({ id: services.id }).from(services).where(eq(services.userId, camille.id))).toHaveLength(
      1,
    );
    const mail = (await ctx.outbox()).findLast((m) => m.to === camille.email);
    expect(mail).toMatchObject({
      subject: 'Votre compte Talvine a été suspendu',
      text: expect.stringContaining(reason),
    });
    // A second suspension is a conflict, and the log read in the next test must show a single
    // 'account-suspend'.
    expect((await word('suspend', { id: camille.id, reason })).statusCode).toBe(409);
  });

  it('is lifted by reinstating: the account signs in again and what it published is back', async () => {
    const res = await word('reinstate', { id: camille.id, reason: 'Publications faites depuis' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<ConsoleAccountReply>().account).toMatchObject({ suspended: false, suspensionReason: null });
    const signIn = await postWord(ctx, 'login', { email: camille.email, password: camille.password });
    expect(signIn.json()).toMatchObject({ message: 'Success', access_token: expect.any(String) });
    // The bookmarks are back without being made again, so the suspension had hidden them and not
    // deleted them.
    expect(await shown()).toMatchObject({ service: 200, page: 200, found: 1, keptUsers: 1, keptServices: 1 });
    expect((await word('reinstate', { id: camille.id, reason: 'encore' })).statusCode).toBe(409);
    const log = (await word('audit', { targetKind: 'user', targetId: camille.id })).json().data;
    // Newest first and exact: the refused repeats of both actions left no entry.
    expect(log.map((entry: { action: string }) => entry.action)).toEqual(['account-reinstate', 'account-suspend']);
  });

  it('from a report closes the report with the reason; from a report about someone else, changes nothing', async () => {
    const sent = await post(ctx.app, advertiser, 'signaler', {
      me: advertiser.id,
      user: hugo.id,
      objet: 'Faux abonnés',
      message: 'La moitié de ses abonnés sont des robots.',
    });
    const reportId = sent.json().data.id as number;
    // The report is about Hugo but the account to suspend is Camille's. The mismatch is refused as
    // a whole, so the next two checks find neither the account suspended nor the report closed.
    const wrong = await word('suspend', { id: camille.id, reason: 'erreur', report: reportId });
    expect(wrong.statusCode).toBe(409);
    expect((await account(camille.id)).account.suspended).toBe(false);
    expect((await word('report', { id: reportId })).json().report.state).toBe('open');

    // The same report with the right account: one call suspends Hugo and closes the report, and
    // its reason becomes the report's note.
    const res = await word('suspend', { id: hugo.id, reason: 'Abonnés achetés', report: reportId });
    expect(res.statusCode, res.body).toBe(200);
    const report = (await word('report', { id: reportId })).json().report;
    expect(report).toMatchObject({ state: 'closed', note: 'Abonnés achetés', closedBy: operator.email });
    expect(res.json<ConsoleAccountReply>().reportsAgainst).toEqual([expect.objectContaining({ id: reportId })]);
  });
});

/**
 * A function, because advertiser is set in beforeAll and reading its id while the module loads
 * would throw. It can stand below the tests that use it, as they run after the whole module has
 * been read. The caller adds the service.
 */
const startBody = () => ({
  message: 'Trois stories',
  title: 'Encore une',
  budget: 100,
  category: '',
  status: 'pending',
  influenceur: '',
  document: '',
  usercreated: advertiser.id,
});
