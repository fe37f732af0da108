/*
 * Exercises the embedded database through one handle shared by all the tests: queries prepared and
 * not, errors, transactions, plans, schema changes, notifications and the thread it runs in. The
 * tests build on the same three notes, so a write that isn't refused or rolled back would change
 * what later ones count. Several of them read pg_prepared_statements, the database's own list of
 * kept statements, and find theirs by its exact text, which is why they take that text from the
 * query builder.
 */
import { asc, desc, eq, gt, lt, sql, type Placeholder } from 'drizzle-orm';
import { integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEmbedded, type Database, type EmbeddedHandle } from '../src/db/client.js';

/**
 * No migration creates this table: the definition has to match the "create table" run below,
 * column by column.
 */
const notes = pgTable('notes', {
  id: integer('id').primaryKey(),
  body: text('body'),
  at: timestamp('at', { withTimezone: true, mode: 'date' }).notNull(),
  parent: integer('parent'),
});

// always the embedded database, as the service runs it: in a thread of its own, its statements kept by their text
describe('the embedded database', () => {
  let handle: EmbeddedHandle;
  let db: Database;

  beforeAll(async () => {
    handle = await openEmbedded();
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

  const rows = async <T>(query: ReturnType<typeof sql>) => ((await db.execute(query)) as unknown as { rows: T[] }).rows;

  // Takes values or placeholders. Both become parameters, so the SQL text is the same either way,
  // which the first test relies on. Each note is joined to its parent in the same table, under the
  // alias p, so both sides have columns of the same names that must not be mixed up.
  const notesAfter = (after: Date | Placeholder, limit: number | Placeholder) =>
    db
      .select({ note: notes, parent: { id: sql<number>`p.id`, body: sql<string | null>`p.body` } })
      .from(notes)
      .leftJoin(sql`notes p`, sql`p.id = ${notes.parent}`)
      .where(gt(notes.at, after))
      .orderBy(asc(notes.id))
      .limit(limit);

  it('answers prepared queries as unprepared ones, each text kept once as a statement', async () => {
    const prepared = notesAfter(sql.placeholder('after'), sql.placeholder('limit')).prepare('notes_after');
    // Covers several rows, a limit that cuts the result (notes 2 and 3 match, 2 is returned) and
    // no row at all.
    for (const [after, limit] of [
      [new Date('2025-12-31T00:00:00Z'), 10],
      [new Date('2026-01-15T00:00:00Z'), 1],
      [new Date('2027-01-01T00:00:00Z'), 10],
    ] as const) {
      expect(await prepared.execute({ after, limit })).toEqual(await notesAfter(after, limit));
    }
    // Spelled out once, because two answers wrong in the same way would still equal each other.
    // Null and the date must come back as such.
    expect((await prepared.execute({ after: new Date(0), limit: 10 }))[1]).toEqual({
      note: { id: 2, body: null, at: new Date('2026-02-01T10:00:00Z'), parent: 1 },
      parent: { id: 1, body: 'premier' },
    });
    const kept = await rows<{ statement: string }>(sql`select statement from pg_prepared_statements`);
    const text = notesAfter(sql.placeholder('after'), sql.placeholder('limit')).toSQL().sql;
    // The text has run seven times by now, four prepared and three not, and must still be kept as
    // a single statement.
    expect(kept.filter((row) => row.statement === text)).toHaveLength(1);
  });

  it("reports a refused value or a broken rule with the database's code, and keeps working", async () => {
    const byId = db
      .select({ body: notes.body })
      .from(notes)
      .where(eq(notes.id, sql.placeholder('id')))
      .prepare('note_body');
    await expect(byId.execute({ id: 'pas un nombre' })).rejects.toThrow();
    const twice = db.insert(notes).values({ id: 1, body: 'encore', at: new Date() });
    // 23505 is PostgreSQL's code for a broken unique constraint; callers find it on the cause of
    // the error, not on the error itself.
    await expect(twice).rejects.toMatchObject({ cause: { code: '23505', constraint: 'notes_pkey' } });
    // The same prepared query that was refused a value above must still answer.
    expect(await byId.execute({ id: 3 })).toEqual([{ body: 'troisième' }]);
  });

  it('waits for a transaction in progress instead of running inside it, and rolls back a failed one', async () => {
    const count = db
      .select({ n: sql<number>`count(*)::int` })
      .from(notes)
      .prepare('notes_count');
    let counted: Promise<{ n: number }[]> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(notes).values({ id: 4, body: 'annulée', at: new Date() });
        // Started on db, not tx, and not awaited here: it waits for the transaction to end, so
        // awaiting it inside would block both for good.
        counted = count.execute();
        // Gives a query that doesn't wait the time to run; it would then see the inserted row and
        // count 4 instead of 3.
        await new Promise((done) => setTimeout(done, 20));
        throw new Error('rollback');
      }),
    ).rejects.toThrow('rollback');
    expect(await counted).toEqual([{ n: 3 }]);
  });

  it('plans a page of a given size once, not at every call', async () => {
    const many = pgTable('many', { id: integer('id').primaryKey(), label: text('label') });
    await db.execute(sql`create table many (id integer primary key, label text)`);
    await db.execute(sql`insert into many select n, 'ligne ' || n from generate_series(1, 20000) n`);
    // Gives the planner real figures for the 20,000 rows before it chooses its plans.
    await db.execute(sql`analyze many`);
    const page = (below: number) =>
      db.select({ id: many.id }).from(many).where(lt(many.id, below)).orderBy(desc(many.id)).limit(2);
    for (let i = 0; i < 10; i++) expect(await page(100 - i)).toEqual([{ id: 99 - i }, { id: 98 - i }]);
    // The bound is a parameter, so page(0) has the same text as the ten calls above and finds
    // their statement.
    const [plans] = await rows<{ generic: number; custom: number }>(
      sql`select generic_plans as generic, custom_plans as custom from pg_prepared_statements
          where statement = ${page(0).toSQL().sql}`,
    );
    // the database tries a few plans with the values before it keeps one for all of them
    expect(plans.generic).toBeGreaterThan(0);
    expect(plans.custom).toBeLessThan(10);
  });

  it('describes a statement again after a schema change', async () => {
    await db.execute(sql`create table changing (value integer)`);
    await db.execute(sql`insert into changing values (1)`);
    // The same text is read before and after the table is replaced. A description kept from the
    // first time would still announce an integer where the column now holds text.
    const read = () => rows<{ value: unknown }>(sql`select value from changing`);
    expect(await read()).toEqual([{ value: 1 }]);
    await db.execute(sql`drop table changing`);
    await db.execute(sql`create table changing (value text)`);
    await db.execute(sql`insert into changing values ('un')`);
    expect(await read()).toEqual([{ value: 'un' }]);
  });

  it('hears an announcement before the query that made it returns', async () => {
    const heard: string[] = [];
    const stop = await handle.listen(
      'notes_changed',
      (payload) => heard.push(payload),
      () => undefined,
    );
    await db.execute(sql`select pg_notify('notes_changed', 'trois')`);
    // Checked with no wait in between: the payload must already have been delivered when the query
    // returns.
    expect(heard).toEqual(['trois']);
    await stop();
  });

  it('leaves the calling thread free while a query runs', async () => {
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    const started = performance.now();
    await db.execute(sql`select count(*) from generate_series(1, 4000000)`);
    const took = performance.now() - started;
    clearInterval(ticking);
    // A query that finished too fast would prove nothing about the timer. At 400 ms, 80 ticks are
    // possible and more than 20 are required.
    expect(took).toBeGreaterThan(100);
    // a loaded machine delays timers, but a thread held by the query runs none at all
    expect(ticks).toBeGreaterThan(took / 5 / 4);
  });
});
