import { ROLE_INFLUENCER, type DirectoryEntry } from '@talvine/contract';
import { and, count, desc, eq, exists, isNotNull, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, infos, services, socials, users } from '../db/schema.js';
import { directoryEntries } from './directory.js';
import { listedAccount } from './listing.js';
import { belowCursor, fetchPage, fetchPageWith, type Page, type Paged } from './paging.js';
import { matchesFolded } from './text-search.js';

/** The directory rows of these ids, the page's cursor kept. */
async function directoryPage(db: Database, rows: Paged<{ id: number }>): Promise<Paged<DirectoryEntry>> {
  const ids = rows.data.map((row) => row.id);
  return { ...rows, data: await directoryEntries(db, ids) };
}

/** The activated accounts of one role as directory rows, newest first, one page of them when asked. */
export async function activatedUsers(db: Database, role: number, page: Page): Promise<Paged<DirectoryEntry>> {
  const query = () =>
    db
      .select({ id: users.id })
      .from(users)
      .where(and(eq(users.role, role), isNotNull(users.verifiedAt), listedAccount, belowCursor(page, users.id)));
  // the whole list keeps its order by creation date; pages walk the ids, which grow with it
  const ids = await fetchPageWith(page, (rows) =>
    rows === undefined
      ? query().orderBy(desc(users.createdAt), desc(users.id))
      : query().orderBy(desc(users.id)).limit(rows),
  );
  return directoryPage(db, ids);
}

export interface CampaignCounts {
  all: number;
  pending: number;
  onway: number;
  done: number;
  cancel: number;
}

/** The campaigns addressed to an influencer, or started by an advertiser, counted by status. */
export async function campaignCounts(
  db: Database,
  userId: number,
  side: 'influencer' | 'advertiser',
): Promise<CampaignCounts> {
  const party = side === 'influencer' ? campaigns.influenceurId : campaigns.usercreatedId;
  const rows = await db
    .select({ status: campaigns.status, n: count() })
    .from(campaigns)
    .where(eq(party, userId))
    .groupBy(campaigns.status);
  const counts: CampaignCounts = { all: 0, pending: 0, onway: 0, done: 0, cancel: 0 };
  for (const row of rows) {
    counts[row.status] = row.n;
    counts.all += row.n;
  }
  return counts;
}

export async function serviceCount(db: Database, userId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(services).where(eq(services.userId, userId));
  return row.n;
}

/** The role of an account shown to others, or undefined when the id names nobody shown (suspended, erased). */
export async function listedUserRole(db: Database, userId: number): Promise<number | undefined> {
  const [row] = await db
    .select({ role: users.role })
    .from(users)
    .where(and(eq(users.id, userId), listedAccount))
    .limit(1);
  return row?.role;
}

export async function setPhoto(db: Database, userId: number, photo: string): Promise<void> {
  await db.update(users).set({ photo }).where(eq(users.id, userId));
}

export interface InfluencerCriteria {
  town?: string;
  occupation?: string;
  category?: number;
  followers?: number;
}

// Social account details are JSON text; the service checked it was JSON when storing it.
const followerCount = sql`(case when ((${socials.object})::jsonb ->> 'abonnes') ~ '^[0-9]{1,15}$'
  then ((${socials.object})::jsonb ->> 'abonnes')::bigint else 0 end)`;

function criteriaConditions(db: Database, criteria: InfluencerCriteria): SQL[] {
  const conditions: SQL[] = [];
  const town = criteria.town?.trim();
  if (town) {
    conditions.push(or(matchesFolded(infos.townFolded, town), matchesFolded(infos.addressFolded, town))!);
  }
  const occupation = criteria.occupation?.trim();
  if (occupation) conditions.push(matchesFolded(infos.occupationFolded, occupation));
  if (criteria.category !== undefined || criteria.followers !== undefined) {
    const account = [eq(socials.userId, users.id)];
    if (criteria.category !== undefined) account.push(eq(socials.categoryId, criteria.category));
    if (criteria.followers !== undefined) account.push(sql`${followerCount} >= ${criteria.followers}`);
    conditions.push(
      exists(
        db
          .select({ one: sql`1` })
          .from(socials)
          .where(and(...account)),
      ),
    );
  }
  return conditions;
}

/** The activated influencers meeting the criteria as directory rows, newest first, one page of them when asked. */
export async function searchInfluencers(
  db: Database,
  criteria: InfluencerCriteria,
  page: Page,
): Promise<Paged<DirectoryEntry>> {
  const query = db
    .select({ id: users.id })
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(
      and(
        eq(users.role, ROLE_INFLUENCER),
        isNotNull(users.verifiedAt),
        listedAccount,
        belowCursor(page, users.id),
        ...criteriaConditions(db, criteria),
      ),
    )
    .orderBy(desc(users.id));
  return directoryPage(db, await fetchPage(page, query));
}
