/*
 * Stores a user's report of another and finds a recent identical one, so that a request sent twice
 * can be answered with the first row. Both functions answer the same three columns, so either
 * result can serve as the reply.
 */
import { and, eq, gt, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { reports } from '../db/schema.js';

/** A report re-sent within this window (its first reply lost) answers the first one. */
const RESEND_WINDOW_SECONDS = 120;

export type NewReport = Pick<typeof reports.$inferInsert, 'reporterId' | 'reportedId' | 'subject' | 'message'>;
export type ReportRow = Pick<typeof reports.$inferSelect, 'id' | 'reportedId' | 'createdAt'>;

const reportColumns = { id: reports.id, reportedId: reports.reportedId, createdAt: reports.createdAt };

/**
 * All four values must match exactly: one changed character in the message makes it a new report.
 * The age is taken on the database's clock, so a twin made 119 seconds ago is found and one made
 * 120 seconds ago is not.
 */
export async function recentTwinReport(db: Database, values: NewReport): Promise<ReportRow | undefined> {
  const [row] = await db
    .select(reportColumns)
    .from(reports)
    .where(
      and(
        eq(reports.reporterId, values.reporterId),
        eq(reports.reportedId, values.reportedId),
        eq(reports.subject, values.subject),
        eq(reports.message, values.message),
        gt(reports.createdAt, sql`now() - make_interval(secs => ${RESEND_WINDOW_SECONDS})`),
      ),
    )
    .limit(1);
  return row;
}

export async function insertReport(db: Database, values: NewReport): Promise<ReportRow> {
  const [row] = await db.insert(reports).values(values).returning(reportColumns);
  return row;
}
