import type { SocialRecord } from '@talvine/contract';
import { and, asc, eq, gt, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { categories, socials } from '../db/schema.js';
import { displayDate } from '../http/format.js';

/** A re-sent "socialadd" (its first reply lost) finds the account it already made within this window. */
const RESEND_WINDOW_SECONDS = 120;

const socialColumns = {
  id: socials.id,
  userId: socials.userId,
  object: socials.object,
  createdAt: socials.createdAt,
  category: {
    id: categories.id,
    title: categories.title,
    image: categories.image,
    description: categories.description,
  },
};

type SocialRow = { id: number; object: string; createdAt: Date; category: SocialRecord['category'] };

const socialRecord = (row: SocialRow): SocialRecord => ({
  id: row.id,
  category: row.category,
  object: row.object,
  created_at: displayDate(row.createdAt),
});

function selectSocials(db: Database) {
  return db.select(socialColumns).from(socials).leftJoin(categories, eq(categories.id, socials.categoryId));
}

/** The user's linked social accounts, oldest first. */
export async function socialRecords(db: Database, userId: number): Promise<SocialRecord[]> {
  const rows = await selectSocials(db).where(eq(socials.userId, userId)).orderBy(asc(socials.id));
  return rows.map(socialRecord);
}

/** One account with its owner, or undefined when the id names none. */
export async function findSocial(db: Database, id: number): Promise<(SocialRecord & { owner: number }) | undefined> {
  const [row] = await selectSocials(db).where(eq(socials.id, id)).limit(1);
  return row && { ...socialRecord(row), owner: row.userId };
}

/** Adds an account, or answers the same account added by the same user moments ago. */
export async function addSocial(
  db: Database,
  values: { userId: number; categoryId: number; object: string },
): Promise<number> {
  const [twin] = await db
    .select({ id: socials.id })
    .from(socials)
    .where(
      and(
        eq(socials.userId, values.userId),
        eq(socials.categoryId, values.categoryId),
        eq(socials.object, values.object),
        gt(socials.createdAt, sql`now() - make_interval(secs => ${RESEND_WINDOW_SECONDS})`),
      ),
    )
    .limit(1);
  if (twin) return twin.id;
  const [row] = await db.insert(socials).values(values).returning({ id: socials.id });
  return row.id;
}

export async function updateSocialObject(db: Database, id: number, object: string): Promise<void> {
  await db.update(socials).set({ object }).where(eq(socials.id, id));
}

export async function deleteSocial(db: Database, id: number): Promise<void> {
  await db.delete(socials).where(eq(socials.id, id));
}
