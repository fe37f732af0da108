/*
 * Checks the console's queue of reports: listing by pages, the history shown beside one report,
 * and closing with a note. Four reports are sent in the setup through the same call a user makes,
 * and the tests refer to them by their place in ids. The listing and history tests expect the
 * reports as they were sent. The closing test then closes ids[1], after which the open queue holds
 * three.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER, type ConsoleReport, type ConsoleReportReply } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
let advertiser: TestUser;
let other: TestUser;
let camille: TestUser;
let hugo: TestUser;
/** Report ids, oldest first: advertiser → camille, advertiser → hugo, other → camille, advertiser → camille. */
let ids: number[];

/**
 * Sends a report as its author, with the author's own headers, and returns its id. The message is
 * built from the subject: 'Faux abonnés' is sent with 'Faux abonnés : détails'.
 */
const report = async (from: TestUser, about: TestUser, objet: string) => {
  const res = await postWord(
    ctx,
    'signaler',
    { me: from.id, user: about.id, objet, message: `${objet} : détails` },
    {
      headers: from.headers,
    },
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
};

beforeAll(async () => {
  ctx = await createTestApp();
  operator = await signedInOperator(ctx);
  advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Maison Lumière' } });
  other = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Café Nomade' } });
  camille = await createUser(ctx.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Camille', last_name: 'Moreau' },
  });
  hugo = await createUser(ctx.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Hugo', last_name: 'Marchand' } });
  // The awaits in the array run one after another, so the ids come in the order of sending.
  // Running them in parallel would break the expected orders below.
  ids = [
    await report(advertiser, camille, 'Publication jamais faite'),
    await report(advertiser, hugo, 'Faux abonnés'),
    await report(other, camille, 'Messages insistants'),
    await report(advertiser, camille, 'Toujours rien'),
  ];
});
afterAll(() => ctx.close());

const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);
/**
 * Checks the status before handing back the page, so a refused request shows the server's reply
 * instead of failing on a missing data field.
 */
const queue = async (body: object) => {
  const res = await word('reports', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: ConsoleReport[]; next?: string | null }>();
};

describe('the reports queue', () => {
  it('lists the reports newest first, each with its reporter, the influencer and the message, a page at a time', async () => {
    // Four reports read three at a time leave one for the second page, so both a full page and the
    // last one are covered.
    const first = await queue({ limit: 3 });
    expect(first.data.map((row) => row.id)).toEqual([ids[3], ids[2], ids[1]]);
    expect(first.data[0]).toMatchObject({
      subject: 'Toujours rien',
      message: 'Toujours rien : détails',
      state: 'open',
      reporter: { id: advertiser.id, email: advertiser.email, name: 'Maison Lumière', role: ROLE_ADVERTISER },
      reported: { id: camille.id, name: 'Camille Moreau', role: ROLE_INFLUENCER, suspended: false },
      closedAt: null,
      note: null,
    });
    const rest = await queue({ limit: 3, cursor: first.next! });
    // A null next marks the end of the list; the page before had to give a cursor for this request
    // to go on from.
    expect(rest).toEqual({ data: [expect.objectContaining({ id: ids[0] })], next: null });
  });

  it('shows beside a report the reporter’s earlier reports and the earlier ones about the influencer', async () => {
    const res = await word('report', { id: ids[3] });
    const detail = res.json<ConsoleReportReply>();
    expect(detail.report.id).toBe(ids[3]);
    // The advertiser sent ids[0], ids[1] and ids[3]. The report being read is left out, and the
    // other two come newest first.
    expect(detail.byReporter.map((row) => row.id)).toEqual([ids[1], ids[0]]);
    // Camille is the subject of ids[0], ids[2] and ids[3], whoever sent them. That puts ids[0] in
    // both lists, as it shares the reporter and the influencer.
    expect(detail.aboutReported.map((row) => row.id)).toEqual([ids[2], ids[0]]);
    expect((await word('report', { id: 999_999 })).statusCode).toBe(404);
  });
});

describe('closing a report', () => {
  it('closes it with the note, once, which the queue’s filters and the audit log then show', async () => {
    // The spaces around the note are deliberate: the reply and the audit log must both show it
    // trimmed.
    const res = await word('closereport', { id: ids[1], note: '  Abonnés vérifiés : rien d’anormal.  ' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<ConsoleReportReply>().report).toMatchObject({
      state: 'closed',
      closedAt: expect.any(String),
      closedBy: operator.email,
      note: 'Abonnés vérifiés : rien d’anormal.',
    });
    expect((await queue({ state: 'closed' })).data.map((row) => row.id)).toEqual([ids[1]]);
    expect((await queue({ state: 'open' })).data.map((row) => row.id)).toEqual([ids[3], ids[2], ids[0]]);

    const again = await word('closereport', { id: ids[1], note: 'encore' });
    expect(again.statusCode).toBe(409);
    const log = await word('audit', { targetKind: 'report', targetId: ids[1] });
    // An exact list of one entry, read after the refused second closing, so that attempt must
    // leave nothing in the log.
    expect(log.json().data).toEqual([
      expect.objectContaining({
        action: 'report-close',
        operator: { id: operator.id, email: operator.email },
        targetKind: 'report',
        targetId: ids[1],
        reason: 'Abonnés vérifiés : rien d’anormal.',
      }),
    ]);
  });

  // Literal ids, because the table is built before the setup has filled ids.
  it.each([
    ['a blank note', { id: 1, note: '   ' }, 400],
    ['no note', { id: 1 }, 400],
    ['an unknown report', { id: 999_999, note: 'vu' }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await word('closereport', body)).statusCode).toBe(status);
  });
});
