/*
 * Checks how named prepared queries behave on the embedded PGlite database: their answers, their
 * reuse after an error, their isolation from an open transaction, and the refusal of a name
 * already taken. One client with three notes serves all the tests, and a name stays taken on it,
 * so each test prepares under its own. The transaction test must roll back, leaving the three
 * notes as they were.
 */
import { asc, eq, gt, sql, type Placeholder } from 'drizzle-orm';
import { integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { createPglite, openPglite, type Database, type DatabaseHandle } from '../src/db/client.js';

/**
 * Must be kept in step by hand with the `create table` in `beforeAll`, which is written out
 * separately.
 */
const notes = pgTable('notes', {
  id: integer('id').primaryKey(),
  body: text('body'),
  at: timestamp('at', { withTimezone: true, mode: 'date' }).notNull(),
  parent: integer('parent'),
});

// always the embedded database: this is its own way of running prepared queries
describe('prepared queries on the embedded database', () => {
  // Kept beside the handle so that a test can question the same session directly.
  let client: PGlite;
  let handle: DatabaseHandle;
  let db: Database;

  beforeAll(async () => {
    client = await createPglite();
    handle = openPglite(client);
    db = handle.db;
    await db.execute(
      sql`create table notes (id integer primary key, body text, at timestamptz not null, parent integer)`,
    );
    await db.insert(notes).values([
      { id: 1, body: 'premier', at: new Date('2026-01-01T10:00:00Z'), parent: null },
      { id: 2, body: null, at: new Date('2026-02-01T10:00:00Z'), parent: 1 },
      { id: 3, body: 'troisième', at: new Date('2026-03-01T10:00:00Z'), parent: 1 },
    ]);
  });
  afterAll(() => handle.close());

  // Takes real values or placeholders, so the prepared and unprepared forms compared below come
  // from one definition. The left join keeps notes without a parent.
  const notesAfter = (after: Date | Placeholder, limit: number | Placeholder) =>
    db
      .select({ note: notes, parent: { id: sql<number>`p.id`, body: sql<string | null>`p.body` } })
      .from(notes)
      .leftJoin(sql`notes p`, sql`p.id = ${notes.parent}`)
      .where(gt(notes.at, after))
      .orderBy(asc(notes.id))
      .limit(limit);

  it('answer what the same query answers unprepared, and are kept by name in the database', async () => {
    const named = notesAfter(sql.placeholder('after'), sql.placeholder('limit')).prepare('notes_after');
    // One prepared query run three times: the first values match all three notes, the second match
    // notes 2 and 3 but the limit keeps note 2, the third match none.
    for (const [after, limit] of [
      [new Date('2025-12-31T00:00:00Z'), 10],
      [new Date('2026-01-15T00:00:00Z'), 1],
      [new Date('2027-01-01T00:00:00Z'), 10],
    ] as const) {
      expect(await named.execute({ after, limit })).toEqual(await notesAfter(after, limit));
    }
    expect((await named.execute({ after: new Date(0), limit: 10 }))[1]).toEqual({
      note: { id: 2, body: null, at: new Date('2026-02-01T10:00:00Z'), parent: 1 },
      parent: { id: 1, body: 'premier' },
    });
    // PostgreSQL lists prepared statements per session, so this has to be asked on the client that
    // ran the query.
    const kept = await client.query<{ name: string }>(`select name from pg_prepared_statements`);
    expect(kept.rows.map((r) => r.name)).toContain('notes_after');
  });

  it('report a refused value and keep working', async () => {
    const byId = db
      .select({ body: notes.body })
      .from(notes)
      .where(eq(notes.id, sql.placeholder('id')))
      .prepare('note_body');
    // The failed run must not spoil the statement: the same object is executed again with a valid
    // id.
    await expect(byId.execute({ id: 'pas un nombre' })).rejects.toThrow();
    expect(await byId.execute({ id: 3 })).toEqual([{ body: 'troisième' }]);
  });

  it('wait for a transaction in progress instead of running inside it', async () => {
    const count = db
      .select({ n: sql<number>`count(*)::int` })
      .from(notes)
      .prepare('notes_count');
    let counted: Promise<{ n: number }[]> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(notes).values({ id: 4, body: 'annulée', at: new Date() });
        // Started but not awaited here: it queues behind the transaction, so waiting for it inside
        // would never end. The pause gives it time to slip in if it could.
        counted = count.execute();
        await new Promise((done) => setTimeout(done, 20));
        throw new Error('rollback');
      }),
    ).rejects.toThrow('rollback');
    // The inserted note was rolled back before the count ran; 4 would mean the query had run
    // inside the transaction.
    expect(await counted).toEqual([{ n: 3 }]);
  });

  it('refuse two different queries under one name', () => {
    db.select().from(notes).prepare('one_name');
    // The clash is thrown by `prepare` itself, before either query is executed.
    expect(() => db.select({ id: notes.id }).from(notes).prepare('one_name')).toThrow(/one_name/);
  });
});
