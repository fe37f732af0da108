import type { ConsoleReport, ConsoleReportReply, ReportState } from '@talvine/contract';
import { and, desc, eq, isNotNull, isNull, lt, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { reports, users } from '../db/schema.js';
import { writeAudit } from './console-audit.js';
import { isoOrNull, personRecord, personTables } from './console-people.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';
import { refuse, type Refused } from './refused.js';

/** Earlier reports shown beside one: enough to see a pattern. */
const EARLIER_SHOWN = 50;

const reporter = personTables('reporter');
const reported = personTables('reported');
// a subquery, not a join: drizzle's types give up on one more outer join (the query names no other plain "users")
const closerEmail = sql<string | null>`(select ${users.email} from ${users} where ${users.id} = ${reports.closedBy})`;

function reportsQuery(db: Database, where: SQL | undefined) {
  return db
    .select({
      id: reports.id,
      subject: reports.subject,
      message: reports.message,
      createdAt: reports.createdAt,
      closedAt: reports.closedAt,
      note: reports.note,
      closedBy: closerEmail,
      reporter: reporter.columns,
      reported: reported.columns,
    })
    .from(reports)
    .innerJoin(reporter.user, eq(reporter.user.id, reports.reporterId))
    .leftJoin(reporter.details, reporter.joinDetails)
    .innerJoin(reported.user, eq(reported.user.id, reports.reportedId))
    .leftJoin(reported.details, reported.joinDetails)
    .where(where)
    .orderBy(desc(reports.id));
}

type ReportRow = Awaited<ReturnType<typeof reportsQuery>>[number];

const reportRecord = (row: ReportRow): ConsoleReport => ({
  id: row.id,
  subject: row.subject,
  message: row.message,
  createdAt: row.createdAt.toISOString(),
  reporter: personRecord(row.reporter),
  reported: personRecord(row.reported),
  state: row.closedAt ? 'closed' : 'open',
  closedAt: isoOrNull(row.closedAt),
  closedBy: row.closedBy,
  note: row.note,
});

const STATE_CONDITION: Record<ReportState, SQL> = {
  open: isNull(reports.closedAt),
  closed: isNotNull(reports.closedAt),
};

/** The queue, newest first, of one state or of all. */
export async function reportsPage(
  db: Database,
  state: ReportState | undefined,
  page: Page,
): Promise<Paged<ConsoleReport>> {
  const query = reportsQuery(db, and(state && STATE_CONDITION[state], belowCursor(page, reports.id)));
  return mapPage(await fetchPage(page, query), reportRecord);
}

/** The reports about or by one account, newest first. */
export async function reportsOfAccount(db: Database, userId: number, side: 'against' | 'by') {
  const column = side === 'against' ? reports.reportedId : reports.reporterId;
  return (await reportsQuery(db, eq(column, userId))).map(reportRecord);
}

/** A report with the earlier reports of its reporter and about its influencer. */
export async function reportDetail(db: Database, id: number): Promise<ConsoleReportReply | undefined> {
  const [row] = await reportsQuery(db, eq(reports.id, id));
  if (!row) return undefined;
  const earlier = (column: typeof reports.reporterId | typeof reports.reportedId, userId: number) =>
    reportsQuery(db, and(eq(column, userId), lt(reports.id, id))).limit(EARLIER_SHOWN);
  const [byReporter, aboutReported] = await Promise.all([
    earlier(reports.reporterId, row.reporter.id),
    earlier(reports.reportedId, row.reported.id),
  ]);
  return {
    report: reportRecord(row),
    byReporter: byReporter.map(reportRecord),
    aboutReported: aboutReported.map(reportRecord),
  };
}

export type CloseRefusal = 'no-report' | 'closed';

/** Closes an open report with the operator's note, written to the log with it. */
export async function closeReport(
  db: Database,
  { id, operatorId, note }: { id: number; operatorId: number; note: string },
): Promise<{ id: number } | Refused<CloseRefusal>> {
  return db.transaction(async (tx) => {
    const outcome = await closeOpenReport(tx, { id, operatorId, note });
    if ('refused' in outcome) return outcome;
    await writeAudit(tx, { operatorId, action: 'report-close', target: { kind: 'report', id }, reason: note });
    return outcome;
  });
}

/** The report closed within the caller's transaction (an action taken from it closes it too). */
export async function closeOpenReport(
  tx: Database,
  { id, operatorId, note }: { id: number; operatorId: number; note: string },
): Promise<{ id: number; reportedId: number } | Refused<CloseRefusal>> {
  const [closed] = await tx
    .update(reports)
    .set({ closedAt: new Date(), closedBy: operatorId, note })
    .where(and(eq(reports.id, id), isNull(reports.closedAt)))
    .returning({ id: reports.id, reportedId: reports.reportedId });
  if (closed) return closed;
  const [exists] = await tx.select({ id: reports.id }).from(reports).where(eq(reports.id, id));
  return refuse(exists ? 'closed' : 'no-report');
}
