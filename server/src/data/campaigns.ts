import { and, desc, eq } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns } from '../db/schema.js';

export type CampaignRow = typeof campaigns.$inferSelect;

/** The campaigns one user started on one service, newest first. */
export function campaignsStartedOn(db: Database, serviceId: number, creatorId: number): Promise<CampaignRow[]> {
  return db
    .select()
    .from(campaigns)
    .where(and(eq(campaigns.serviceId, serviceId), eq(campaigns.usercreatedId, creatorId)))
    .orderBy(desc(campaigns.createdAt), desc(campaigns.id));
}
