/*
 * Checks the console's overview figures and the reading and permanence of the audit log. The
 * figures are exact totals over the whole database, so their test relies on a fresh app where the
 * operator is the only other account, and has to run before anything else adds users or campaigns.
 * The audit tests insert nothing themselves: they read the entries that the earlier steps left in
 * the log.
 */
import { ROLE_ADMIN, ROLE_ADVERTISER, ROLE_INFLUENCER, type ConsoleFiguresReply } from '@talvine/contract';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { insertCampaign } from './support/reviews.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { createUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
beforeAll(async () => {
  ctx = await createTestApp();
  operator = await signedInOperator(ctx);
});
afterAll(() => ctx.close());

const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);

describe('the figures', () => {
  it('count accounts by role and by week, campaigns by state and the open reports', async () => {
    const advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER });
    const influencers = [
      await createUser(ctx.db, { role: ROLE_INFLUENCER }),
      await createUser(ctx.db, { role: ROLE_INFLUENCER }),
    ];
    // one of them joined five weeks ago
    await ctx.db
      .update(users)
      .set({ createdAt: sql`now() - interval '35 days'` })
      .where(eq(users.id, influencers[1].id));
    for (const status of ['pending', 'done', 'done'] as const) {
      await insertCampaign(ctx.db, { advertiser: advertiser.id, influencer: influencers[0].id, status });
    }
    // The suspended influencer is not the one reported next, so each count has its own source.
    // Suspension leaves the account in its role's total: 2 influencers, 1 of them suspended.
    await consoleWord(ctx, 'suspend', { id: influencers[0].id, reason: 'test' }, operator.headers);
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/api/signaler',
      headers: advertiser.headers,
      payload: { me: advertiser.id, user: influencers[1].id, objet: 'x', message: 'y' },
    });
    expect(sent.statusCode).toBe(200);

    const figures = (await word('figures', undefined)).json<ConsoleFiguresReply>();
    expect(figures.accountsByRole).toEqual([
      { role: ROLE_ADMIN, total: 1, suspended: 0 },
      { role: ROLE_ADVERTISER, total: 1, suspended: 0 },
      { role: ROLE_INFLUENCER, total: 2, suspended: 1 },
    ]);
    // Twelve weeks are given, so the account dated 35 days back still falls inside them. The last
    // week shows one influencer, and the sum over all of them finds both.
    expect(figures.accountsByWeek).toHaveLength(12);
    const weeks = figures.accountsByWeek;
    expect(weeks.at(-1)).toMatchObject({ advertisers: 1, influencers: 1 });
    expect(weeks.reduce((sum, week) => sum + week.influencers, 0)).toBe(2);
    // Dates written year first sort as text in the order of time, so comparing with a sorted copy
    // proves that the weeks run from oldest to newest.
    expect(weeks.map((week) => week.week)).toEqual([...weeks.map((week) => week.week)].sort());
    // Weeks start on a Monday, day 1 for getUTCDay. The time is given in UTC so that the machine's
    // time zone cannot shift the date to the day before.
    expect(new Date(`${weeks[0].week}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(figures.campaignsByState).toEqual([
      { status: 'done', count: 2 },
      { status: 'pending', count: 1 },
    ]);
    expect(figures.openReports).toBe(1);
  });
});

describe('the audit log', () => {
  it('is read newest first, a page at a time', async () => {
    const first = (await word('audit', { limit: 1 })).json();
    expect(first.data).toHaveLength(1);
    // The first page's next value is the cursor for the following one; a smaller id there means an
    // older entry.
    const second = (await word('audit', { limit: 1, cursor: first.next })).json();
    expect(second.data[0].id).toBeLessThan(first.data[0].id);
    // A kind of target without its id is refused, not read as a filter on the kind alone.
    expect((await word('audit', { targetKind: 'user' })).statusCode).toBe(400);
  });

  it.each([
    ['changed', sql`update audit_log set reason = 'rewritten'`],
    ['deleted', sql`delete from audit_log`],
    ['emptied', sql`truncate audit_log`],
  ])('cannot be %s, even by the service’s own connection', async (_case, statement) => {
    const before = await ctx.db.select().from(auditLog);
    // An empty log would make the comparison below pass whatever the statement did.
    expect(before.length).toBeGreaterThan(0);
    // The statement goes straight to the database without passing through a route, so the refusal
    // has to come from the database itself.
    await expect(ctx.db.execute(statement)).rejects.toThrow();
    expect(await ctx.db.select().from(auditLog)).toEqual(before);
  });
});
