import type { ConsoleFiguresReply } from '@talvine/contract';
import { asc, count, isNotNull, isNull, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, reports, users } from '../db/schema.js';

/** Weeks of new accounts shown, this one included. */
const WEEKS = 12;

/** The figures at a glance: accounts, campaigns and open reports, counted by the database. */
export async function consoleFigures(db: Database): Promise<ConsoleFiguresReply> {
  const [byRole, byWeek, byState, [open]] = await Promise.all([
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
  ]);
  const weeks = (byWeek as unknown as { rows: { week: string; advertisers: string; influencers: string }[] }).rows;
  return {
    accountsByRole: byRole,
    accountsByWeek: weeks.map((row) => ({
      week: row.week,
      advertisers: Number(row.advertisers),
      influencers: Number(row.influencers),
    })),
    campaignsByState: byState,
    openReports: open.n,
  };
}
