/*
 * Computes the console's summary figures. consoleFigures sends its aggregate queries together, so
 * the database does the counting and only small results come back, then turns the weekly counts
 * into numbers and assembles the reply.
 */
import type { ConsoleFiguresReply } from '@talvine/contract';
import { asc, count, eq, inArray, isNotNull, isNull, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, disputes, payments, reports, users } from '../db/schema.js';

/** Weeks of new accounts shown, this one included. */
const WEEKS = 12;

/**
 * A sum whose filter matches no row is null, so coalesce makes it 0; mapWith turns the driver's
 * value into a number.
 */
const centsWhere = (amount: SQL, condition: SQL) =>
  sql<number>`coalesce(sum(${amount}) filter (where ${condition}), 0)`.mapWith(Number);

/** The figures at a glance: accounts, campaigns, money, open reports and disputes, counted by the database. */
export async function consoleFigures(db: Database): Promise<ConsoleFiguresReply> {
  // The series runs from 11 weeks back to the current week, both ends included, which makes 12
  // rows. The left join keeps weeks without sign-ups, and count(u.id) gives them 0 where count(*)
  // would give 1. Roles and campaign states without rows, by contrast, are absent from their
  // lists.
  const [byRole, byWeek, byState, [open], [money], [disputed]] = await Promise.all([
    db
      .select({
        role: users.role,
        total: count(),
        suspended: sql<number>`count(*) filter (where ${isNotNull(users.suspendedAt)})`.mapWith(Number),
      })
      .from(users)
      .where(isNull(users.erasedAt))
      .groupBy(users.role)
      .orderBy(asc(users.role)),
    db.execute(sql`
      select to_char(w.week, 'YYYY-MM-DD') as week,
        count(u.id) filter (where u.role = 2) as advertisers,
        count(u.id) filter (where u.role = 3) as influencers
      from generate_series(date_trunc('week', now()) - make_interval(weeks => ${WEEKS - 1}), date_trunc('week', now()),
        interval '1 week') as w(week)
      left join ${users} u on date_trunc('week', u.created_at) = w.week
      group by w.week
      order by w.week`),
    db
      .select({ status: campaigns.status, count: count() })
      .from(campaigns)
      .groupBy(campaigns.status)
      .orderBy(asc(campaigns.status)),
    db.select({ n: count() }).from(reports).where(isNull(reports.closedAt)),
    db
      .select({
        heldCents: centsWhere(
          sql`${payments.amountCents} - ${payments.refundedCents}`,
          inArray(payments.status, ['authorised', 'captured']),
        ),
        releasedCents: centsWhere(sql`${payments.payoutCents}`, eq(payments.status, 'released')),
        feesCents: centsWhere(sql`${payments.feeCents}`, eq(payments.status, 'released')),
        refundedCents: centsWhere(sql`${payments.refundedCents}`, sql`true`),
      })
      .from(payments),
    db.select({ n: count() }).from(disputes).where(eq(disputes.state, 'open')),
  ]);
  // Drizzle does not type the rows of a raw query, so their shape is declared by hand and must
  // follow the select's aliases. PostgreSQL counts are bigints, which arrive as strings and are
  // converted below.
  const weeks = (byWeek as unknown as { rows: { week: string; advertisers: string; influencers: string }[] }).rows;
  return {
    accountsByRole: byRole,
    accountsByWeek: weeks.map((row) => ({
      week: row.week,
      advertisers: Number(row.advertisers),
      influencers: Number(row.influencers),
    })),
    campaignsByState: byState,
    money,
    openReports: open.n,
    openDisputes: disputed.n,
  };
}
