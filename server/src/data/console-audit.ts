/*
 * Writes the audit log and reads it back in pages. Code that acts, such as the account erasure and
 * the console sign-in, passes its transaction to writeAudit as the database handle. On the reading
 * side auditPage builds one query, and the paging helpers narrow it to the cursor, run it and
 * shape its rows.
 */
import type { AuditAction, AuditEntry, AuditTarget } from '@talvine/contract';
import { and, desc, eq } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { auditLog, users } from '../db/schema.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

export interface AuditWrite {
  operatorId: number;
  action: AuditAction;
  target?: { kind: AuditTarget; id: number };
  reason?: string;
}

/** Adds one line to the log; given the action's own transaction, the line and the action stand or fall together. */
export async function writeAudit(db: Database, entry: AuditWrite): Promise<void> {
  await db.insert(auditLog).values({
    operatorId: entry.operatorId,
    action: entry.action,
    targetKind: entry.target?.kind ?? null,
    targetId: entry.target?.id ?? null,
    reason: entry.reason ?? null,
  });
}

/** The log newest first, or only what was done to one record. */
export async function auditPage(
  db: Database,
  target: { kind: AuditTarget; id: number } | undefined,
  page: Page,
): Promise<Paged<AuditEntry>> {
  // The email comes from the operator's current users row, not from the log, so a changed address
  // shows on old lines too. Drizzle's and() skips undefined conditions, so with no target only the
  // cursor narrows the log. Cursor and sort both use the id, and must stay on the same column for
  // pages to follow on.
  const query = db
    .select({
      id: auditLog.id,
      createdAt: auditLog.createdAt,
      operatorId: auditLog.operatorId,
      email: users.email,
      action: auditLog.action,
      targetKind: auditLog.targetKind,
      targetId: auditLog.targetId,
      reason: auditLog.reason,
    })
    .from(auditLog)
    .innerJoin(users, eq(users.id, auditLog.operatorId))
    .where(
      and(
        target ? and(eq(auditLog.targetKind, target.kind), eq(auditLog.targetId, target.id)) : undefined,
        belowCursor(page, auditLog.id),
      ),
    )
    .orderBy(desc(auditLog.id));
  return mapPage(await fetchPage(page, query), (row) => ({
    id: row.id,
    at: row.createdAt.toISOString(),
    operator: { id: row.operatorId, email: row.email },
    action: row.action,
    targetKind: row.targetKind as AuditTarget | null,
    targetId: row.targetId,
    reason: row.reason,
  }));
}
