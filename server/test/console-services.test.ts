/*
 * Hides a service from the console and restores it, and after each step compares what the
 * advertiser sees with what was expected. The tests share one service and run in order: the first
 * hides it, the second restores it, and the log must then show both. The same reading is made
 * through the service itself, its pictures, the catalogue and the owner's page. The last test uses
 * an account of its own, marked as erased, whose service must stay hidden.
 */
import {
  ERASED_ACCOUNT_NAME,
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type ConsoleService,
  type ServiceRecord,
} from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { services, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
let advertiser: TestUser;
let owner: TestUser;
let service: ServiceRecord;
let kept: ServiceRecord;
let earlier: ServiceRecord;

beforeAll(async () => {
  ctx = await createTestApp();
  await categoryIds(ctx.db);
  operator = await signedInOperator(ctx);
  advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER });
  owner = await createUser(ctx.db, { role: ROLE_INFLUENCER });
  // another's older service, so that the catalogue's pages go on past the hidden one
  earlier = await publish(ctx.app, await createUser(ctx.db, { role: ROLE_INFLUENCER }), { title: 'Unboxing' });
  service = await publish(ctx.app, owner, { title: 'Avis sur produit miracle' });
  // Published last. The catalogue runs newest first, so the service to be hidden sits between kept
  // and earlier, with a visible one on each side.
  kept = await publish(ctx.app, owner, { title: 'Story du matin' });
});
afterAll(() => ctx.close());

const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);
/**
 * Returns the ids in the order listed, with the cursor of the next page, or null on the last one.
 * With no query it reads a page of the server's own size.
 */
const catalogueIds = async (user: TestUser, query: Record<string, string> = {}) => {
  const reply = (await ctx.app.inject({ url: '/api/listservices', query, headers: user.headers })).json();
  return { ids: reply.data.map((s: ServiceRecord) => s.id) as number[], next: reply.next as string | null };
};
// the home tab's pages: its first and following pages are read by statements of their own, one set per page size
async function cataloguePages(user: TestUser, size: number): Promise<number[]> {
  const ids: number[] = [];
  let next: string | null = null;
  // The first request has no cursor and each later one passes the cursor it was given, until next
  // is null. A do loop, because the first page has to be read before there is any cursor to test.
  do {
    const page = await catalogueIds(user, { limit: String(size), ...(next ? { cursor: next } : {}) });
    ids.push(...page.ids);
    next = page.next;
  } while (next);
  return ids;
}
/**
 * Gathers what one user can see of the service by four ways at once, so that the tests can compare
 * the whole picture with a single toEqual.
 */
const seenBy = async (user: TestUser) => {
  const catalogue = (await catalogueIds(user)).ids;
  // With one service a page the hidden one would have had a page to itself, and with two it would
  // have shared the first. A page that ends early or skips a row because of it gives a list
  // different from the plain reading.
  for (const size of [1, 2]) {
    expect(await cataloguePages(user, size), `the catalogue read ${size} at a time`).toEqual(catalogue);
  }
  return {
    service: (await post(ctx.app, user, 'getservice', { id: service.id })).statusCode,
    pictures: (await post(ctx.app, user, 'getimages', { id: service.id })).statusCode,
    catalogue,
    own: (await post(ctx.app, user, 'getuser', { user: owner.id })).json().services.map((s: ServiceRecord) => s.id),
  };
};

it('hides one service from everyone but its owner, who is told why by mail', async () => {
  // read once, so that the reply is kept
  expect(await seenBy(advertiser)).toEqual({
    service: 200,
    pictures: 200,
    catalogue: [kept.id, service.id, earlier.id],
    own: [kept.id, service.id],
  });
  const reason = 'Allégations de santé trompeuses';
  const res = await word('hideservice', { id: service.id, reason });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json<{ service: ConsoleService }>().service).toMatchObject({
    id: service.id,
    hiddenAt: expect.any(String),
    hiddenReason: reason,
  });
  // To others the hidden service answers 404 itself, and so do its pictures; the rest of the
  // catalogue keeps its order.
  expect(await seenBy(advertiser)).toEqual({
    service: 404,
    pictures: 404,
    catalogue: [kept.id, earlier.id],
    own: [kept.id],
  });
  // The owner still opens the service and finds it on their own page, but the catalogue leaves it
  // out for them as well.
  expect(await seenBy(owner)).toEqual({
    service: 200,
    pictures: 200,
    catalogue: [kept.id, earlier.id],
    own: [kept.id, service.id],
  });
  // Takes the latest mail to the owner, since the outbox is shared by all the tests here and may
  // hold earlier ones.
  const mail = (await ctx.outbox()).findLast((m) => m.to === owner.email);
  expect(mail?.subject).toBe('Votre service « Avis sur produit miracle » a été masqué');
  expect(mail?.text).toContain(`Motif : ${reason}`);
  // Hiding what is already hidden is refused as a conflict, so the first reason is not replaced.
  expect((await word('hideservice', { id: service.id, reason })).statusCode).toBe(409);
});

it('restores it, telling its owner, and the log keeps both with their reasons', async () => {
  // Relies on the test above having hidden the service; run alone, this would find nothing to
  // restore.
  const res = await word('restoreservice', { id: service.id, reason: 'Texte corrigé' });
  expect(res.statusCode, res.body).toBe(200);
  // The service comes back to its old place between the two others, not to the top as a new one
  // would.
  expect(await seenBy(advertiser)).toEqual({
    service: 200,
    pictures: 200,
    catalogue: [kept.id, service.id, earlier.id],
    own: [kept.id, service.id],
  });
  expect((await ctx.outbox()).findLast((m) => m.to === owner.email)?.subject).toBe(
    'Votre service « Avis sur produit miracle » est de nouveau visible',
  );
  expect((await word('restoreservice', { id: service.id, reason: 'encore' })).statusCode).toBe(409);
  const log = (await word('audit', { targetKind: 'service', targetId: service.id })).json().data;
  // Newest first, and only two entries: the repeated hide and the repeated restore, both refused,
  // must not appear.
  expect(log.map((entry: { action: string; reason: string }) => [entry.action, entry.reason])).toEqual([
    ['service-restore', 'Texte corrigé'],
    ['service-hide', 'Allégations de santé trompeuses'],
  ]);
});

it.each([
  ['an unknown service', { id: 999_999, reason: 'x' }, 404],
  ['no reason', { id: 1, reason: '' }, 400],
])('refuses %s', async (_case, body, status) => {
  expect((await word('hideservice', body)).statusCode).toBe(status);
});

it('leaves an erased account’s kept service hidden, and mails nobody', async () => {
  // A separate account, so that marking it erased does not touch the owner whose services the
  // tests above compare.
  const gone = await createUser(ctx.db, { role: ROLE_INFLUENCER });
  const named = await publish(ctx.app, gone, { title: 'Service d’une campagne passée' });
  // as an erasure leaves a service that a campaign names
  await ctx.db.update(users).set({ erasedAt: new Date() }).where(eq(users.id, gone.id));
  await ctx.db
    .update(services)
    .set({ hiddenAt: new Date(), hiddenReason: ERASED_ACCOUNT_NAME })
    .where(eq(services.id, named.id));
  // The whole outbox is counted, not one address, so a mail to anybody at all would change the
  // number.
  const mailsBefore = (await ctx.outbox()).length;
  const res = await word('restoreservice', { id: named.id, reason: 'Par erreur' });
  expect(res.statusCode).toBe(409);
  expect(res.json()).toEqual({ message: 'Ce service appartient à un compte supprimé' });
  expect((await ctx.outbox()).length).toBe(mailsBefore);
  // Read from the table, since the refusal's reply says nothing about the state the service was
  // left in.
  const [row] = await ctx.db.select({ hiddenAt: services.hiddenAt }).from(services).where(eq(services.id, named.id));
  expect(row.hiddenAt).not.toBeNull();
});
