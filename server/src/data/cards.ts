import type { PaymentCard } from '@talvine/contract';
import { and, desc, eq } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { cards } from '../db/schema.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

type CardRow = typeof cards.$inferSelect;
export type NewCard = typeof cards.$inferInsert;

/** What a reply may show of a card: never the token, never the fingerprint. */
export const cardRecord = (row: CardRow): PaymentCard => ({
  id: row.id,
  user: row.userId,
  nom: row.nom,
  numero: row.firstFour,
  last4: row.lastFour,
  brand: row.brand,
  expiration: row.expiration,
});

/** "Visa •••• 4242", how a payment names the card it was taken from. */
export const cardLabel = (row: Pick<CardRow, 'brand' | 'lastFour'>): string => `${row.brand} •••• ${row.lastFour}`;

export async function listCards(db: Database, userId: number, page: Page): Promise<Paged<PaymentCard>> {
  const query = db
    .select()
    .from(cards)
    .where(and(eq(cards.userId, userId), belowCursor(page, cards.id)))
    .orderBy(desc(cards.id));
  return mapPage(await fetchPage(page, query), cardRecord);
}

export async function findCard(db: Database, id: number): Promise<CardRow | undefined> {
  const [row] = await db.select().from(cards).where(eq(cards.id, id));
  return row;
}

export async function findCardByFingerprint(
  db: Database,
  userId: number,
  fingerprint: string,
): Promise<CardRow | undefined> {
  const [row] = await db
    .select()
    .from(cards)
    .where(and(eq(cards.userId, userId), eq(cards.fingerprint, fingerprint)));
  return row;
}

/** The card a payment of this user is taken from: their newest. */
export async function newestCard(db: Database, userId: number): Promise<CardRow | undefined> {
  const [row] = await db.select().from(cards).where(eq(cards.userId, userId)).orderBy(desc(cards.id)).limit(1);
  return row;
}

/** Inserts the card unless the same one is there already (a re-send racing the first): either way, the row. */
export async function insertCard(db: Database, values: NewCard): Promise<{ row: CardRow; created: boolean }> {
  const [row] = await db.insert(cards).values(values).onConflictDoNothing().returning();
  if (row) return { row, created: true };
  return { row: (await findCardByFingerprint(db, values.userId, values.fingerprint))!, created: false };
}

export async function updateCard(db: Database, id: number, values: { nom: string; expiration: string }) {
  const [row] = await db
    .update(cards)
    .set({ ...values, updatedAt: new Date() })
    .where(eq(cards.id, id))
    .returning();
  return row;
}

export async function deleteCard(db: Database, id: number): Promise<void> {
  await db.delete(cards).where(eq(cards.id, id));
}
