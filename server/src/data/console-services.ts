import type { ConsoleService } from '@talvine/contract';
import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { categories, services, users } from '../db/schema.js';
import { serviceColumns, serviceRecord } from './console-accounts.js';
import { writeAudit } from './console-audit.js';
import { refusedUnlessDone, undo, type Refused } from './refused.js';

export type VisibilityRefusal = 'no-service' | 'hidden' | 'shown' | 'owner-erased';

export interface ServiceChange {
  service: ConsoleService;
  /** Whom to tell. */
  owner: { email: string };
}

/**
 * Hides the service from everyone but its owner, or shows it again (`hidden` false), written to the log with the
 * reason; the catalogue's kept replies drop it at once (the database announces the change).
 */
export function setServiceHidden(
  db: Database,
  { id, operatorId, reason, hidden }: { id: number; operatorId: number; reason: string; hidden: boolean },
): Promise<ServiceChange | Refused<VisibilityRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      // an erased account's services stay hidden: what a campaign keeps of them is no longer anyone's to show
      const [owner] = await tx
        .select({ erasedAt: users.erasedAt })
        .from(services)
        .innerJoin(users, eq(users.id, services.userId))
        .where(eq(services.id, id));
      if (owner?.erasedAt) undo('owner-erased');
      const [changed] = await tx
        .update(services)
        .set(hidden ? { hiddenAt: new Date(), hiddenReason: reason } : { hiddenAt: null, hiddenReason: null })
        .where(and(eq(services.id, id), hidden ? isNull(services.hiddenAt) : isNotNull(services.hiddenAt)))
        .returning({ id: services.id });
      if (!changed) {
        undo(!owner ? 'no-service' : hidden ? 'hidden' : 'shown');
      }
      await writeAudit(tx, {
        operatorId,
        action: hidden ? 'service-hide' : 'service-restore',
        target: { kind: 'service', id },
        reason,
      });
      const [row] = await tx
        .select({ ...serviceColumns, email: users.email })
        .from(services)
        .innerJoin(users, eq(users.id, services.userId))
        .leftJoin(categories, eq(categories.id, services.categoryId))
        .where(eq(services.id, id));
      return { service: serviceRecord(row), owner: { email: row.email } };
    }),
  );
}
