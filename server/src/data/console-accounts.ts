/*
 * Serves an operator's console: it finds advertiser and influencer accounts, gathers everything
 * attached to one of them, and suspends or reinstates it. Reads select joined rows and pass them
 * through small mappers that turn dates into ISO strings and persons into one shared shape. The
 * detail read loads the account first and starts its list queries only once that account is found.
 * Both state changes follow one pattern: a conditional update inside a transaction decides whether
 * the change applies, and when it matches nothing a second read names the reason for refusing.
 * Audit entries go through the same transaction, so they stand or fall with the change.
 */
import {
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type ConsoleAccount,
  type ConsoleAccountReply,
  type ConsoleCampaign,
  type ConsolePayment,
  type ConsolePerson,
  type ConsoleService,
} from '@talvine/contract';
import { and, desc, eq, inArray, isNotNull, isNull, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, categories, infos, payments, services, users } from '../db/schema.js';
import { writeAudit } from './console-audit.js';
import { isoOrNull, personColumns, personRecord, personTables } from './console-people.js';
import { closeOpenReport, reportsOfAccount, type CloseRefusal } from './console-reports.js';
import { profileDetails } from './details.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';
import { refusedUnlessDone, undo, type Refused } from './refused.js';
import { closeSessions } from './sessions.js';
import { containsFolded } from './text-search.js';

/** The accounts the console acts on: the app's; operators' accounts are not among them. */
export const APP_ROLES = [ROLE_ADVERTISER, ROLE_INFLUENCER];

/**
 * Yields SQL text, or null when the key is absent or the left join found no infos row.
 */
const profileField = (key: string) => sql`((${infos.object})::jsonb ->> ${key})`;

/** Advertisers and influencers whose address or name holds the text, ignoring case and accents, newest first. */
export async function searchAccounts(db: Database, text: string, page: Page): Promise<Paged<ConsolePerson>> {
  const wanted = text.trim();
  // Blank text leaves this undefined, which `and` drops, so every app account is listed.
  // `concat_ws` skips nulls and joins the two names with a space: "Ada" and "Martin" are searched
  // as "Ada Martin", so a text spanning both can match, while a lone first name gets no stray
  // space.
  const matches = wanted
    ? or(
        containsFolded(users.email, wanted),
        containsFolded(sql`concat_ws(' ', ${profileField('first_name')}, ${profileField('last_name')})`, wanted),
        containsFolded(profileField('nom'), wanted),
      )
    : undefined;
  // The left join keeps accounts that have no infos row. The cursor condition and the sort must
  // use the same column, or pages would skip or repeat accounts.
  const query = db
    .select(personColumns)
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(and(inArray(users.role, APP_ROLES), matches, belowCursor(page, users.id)))
    .orderBy(desc(users.id));
  return mapPage(await fetchPage(page, query), personRecord);
}

// ---- one account ----------------------------------------------------------------------

async function accountRecord(db: Database, id: number): Promise<ConsoleAccount | undefined> {
  // The role condition makes an operator's id read as no account at all.
  const [row] = await db
    .select({
      ...personColumns,
      createdAt: users.createdAt,
      verifiedAt: users.verifiedAt,
      suspensionReason: users.suspensionReason,
    })
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(and(eq(users.id, id), inArray(users.role, APP_ROLES)));
  if (!row) return undefined;
  const profile: Record<string, string> = {};
  // Empty values are dropped, so `profile` holds filled fields only, and is an empty object when
  // there are no details.
  for (const [key, value] of Object.entries(profileDetails(row.details) ?? {})) if (value) profile[key] = value;
  return {
    ...personRecord(row),
    createdAt: row.createdAt.toISOString(),
    verified: row.verifiedAt !== null,
    suspendedAt: isoOrNull(row.suspendedAt),
    suspensionReason: row.suspensionReason,
    erasedAt: isoOrNull(row.erasedAt),
    profile,
  };
}

/**
 * A query selecting these columns must also join `categories`, since the category is given by its
 * title.
 */
export const serviceColumns = {
  id: services.id,
  title: services.title,
  price: services.price,
  category: categories.title,
  createdAt: services.createdAt,
  hiddenAt: services.hiddenAt,
  hiddenReason: services.hiddenReason,
};

type ServiceRow = {
  id: number;
  title: string;
  price: number;
  category: string | null;
  createdAt: Date;
  hiddenAt: Date | null;
  hiddenReason: string | null;
};

/**
 * Rounding absorbs binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999
 * cents. A service without a category gets an empty string rather than null.
 */
export const serviceRecord = (row: ServiceRow): ConsoleService => ({
  id: row.id,
  title: row.title,
  priceCents: Math.round(Number(row.price) * 100),
  category: row.category ?? '',
  createdAt: row.createdAt.toISOString(),
  hiddenAt: isoOrNull(row.hiddenAt),
  hiddenReason: row.hiddenReason,
});

/**
 * Adds no visibility condition of its own: hidden services are returned too, with their date and
 * reason, unless `where` excludes them.
 */
export async function servicesOf(db: Database, where: SQL): Promise<ConsoleService[]> {
  const rows = await db
    .select(serviceColumns)
    .from(services)
    .leftJoin(categories, eq(categories.id, services.categoryId))
    .where(where)
    .orderBy(desc(services.id));
  return rows.map(serviceRecord);
}

/**
 * A campaign row names two persons, so each side needs its own named set of tables to join within
 * one query.
 */
const advertiser = personTables('advertiser');
const influencer = personTables('influencer');

/**
 * Matches the account on either side of the campaign. Details are left joined, so a person without
 * any does not remove the campaign from the list.
 */
async function campaignsOf(db: Database, userId: number): Promise<ConsoleCampaign[]> {
  const rows = await db
    .select({
      id: campaigns.id,
      title: campaigns.title,
      status: campaigns.status,
      budgetCents: campaigns.budgetCents,
      service: services.title,
      createdAt: campaigns.createdAt,
      advertiser: advertiser.columns,
      influencer: influencer.columns,
    })
    .from(campaigns)
    .innerJoin(services, eq(services.id, campaigns.serviceId))
    .innerJoin(advertiser.user, eq(advertiser.user.id, campaigns.usercreatedId))
    .leftJoin(advertiser.details, advertiser.joinDetails)
    .innerJoin(influencer.user, eq(influencer.user.id, campaigns.influenceurId))
    .leftJoin(influencer.details, influencer.joinDetails)
    .where(or(eq(campaigns.usercreatedId, userId), eq(campaigns.influenceurId, userId)))
    .orderBy(desc(campaigns.id));
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    status: row.status,
    budgetCents: row.budgetCents,
    service: row.service,
    createdAt: row.createdAt.toISOString(),
    advertiser: personRecord(row.advertiser),
    influencer: personRecord(row.influencer),
  }));
}

const payer = personTables('payer');
const payee = personTables('payee');

/** Payments as the console shows them, newest first: the card only as its label. */
export async function consolePayments(db: Database, where: SQL): Promise<ConsolePayment[]> {
  const rows = await db
    .select({
      id: payments.id,
      campaign: payments.campaignId,
      amountCents: payments.amountCents,
      status: payments.status,
      cardLabel: payments.cardLabel,
      createdAt: payments.createdAt,
      payer: payer.columns,
      payee: payee.columns,
    })
    .from(payments)
    .innerJoin(payer.user, eq(payer.user.id, payments.payerId))
    .leftJoin(payer.details, payer.joinDetails)
    .innerJoin(payee.user, eq(payee.user.id, payments.payeeId))
    .leftJoin(payee.details, payee.joinDetails)
    .where(where)
    .orderBy(desc(payments.id));
  // The spread passes the selected columns on as they are and the later keys replace three of
  // them, so a column added to the select also lands in the reply.
  return rows.map((row) => ({
    ...row,
    createdAt: row.createdAt.toISOString(),
    payer: personRecord(row.payer),
    payee: personRecord(row.payee),
  }));
}

/** An advertiser's or influencer's account with its services, campaigns, payments and the reports for and against. */
export async function accountDetail(db: Database, id: number): Promise<ConsoleAccountReply | undefined> {
  const account = await accountRecord(db, id);
  if (!account) return undefined;
  // The reads are independent and run together; if one fails, the whole call fails. The `!` holds
  // because `or` is given two conditions and returns undefined only when it has none.
  const [ownServices, ownCampaigns, ownPayments, reportsAgainst, reportsBy] = await Promise.all([
    servicesOf(db, eq(services.userId, id)),
    campaignsOf(db, id),
    consolePayments(db, or(eq(payments.payerId, id), eq(payments.payeeId, id))!),
    reportsOfAccount(db, id, 'against'),
    reportsOfAccount(db, id, 'by'),
  ]);
  return { account, services: ownServices, campaigns: ownCampaigns, payments: ownPayments, reportsAgainst, reportsBy };
}

// ---- suspension -----------------------------------------------------------------------------

export type SuspensionRefusal =
  'no-account' | 'suspended' | 'not-suspended' | 'erased' | 'other-account' | CloseRefusal;

/** Why an account could not change state: missing, erased, or already in the state asked. */
async function stateRefusal(db: Database, id: number, wanted: 'suspended' | 'listed'): Promise<SuspensionRefusal> {
  // Called after a conditional update matched no row, so the last return works by elimination: an
  // account that exists and is not erased must already be in the state asked. Erasure is tested
  // first, so an account both suspended and erased is reported as erased.
  const [row] = await db
    .select({ suspendedAt: users.suspendedAt, erasedAt: users.erasedAt })
    .from(users)
    .where(and(eq(users.id, id), inArray(users.role, APP_ROLES)));
  if (!row) return 'no-account';
  if (row.erasedAt) return 'erased';
  return wanted === 'suspended' ? 'suspended' : 'not-suspended';
}

/**
 * Suspends the account: its sessions end on every instance (their deletion is announced), what it published leaves
 * every list, and nothing of it is deleted. From a report (about this account), the report closes with the reason.
 */
export function suspendAccount(
  db: Database,
  { id, operatorId, reason, reportId }: { id: number; operatorId: number; reason: string; reportId?: number },
): Promise<{ id: number } | Refused<SuspensionRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      // The state is tested in the update itself, not read beforehand: of two simultaneous
      // suspensions one matches no row, and the first reason is not overwritten.
      const [done] = await tx
        .update(users)
        .set({ suspendedAt: new Date(), suspensionReason: reason })
        .where(and(eq(users.id, id), inArray(users.role, APP_ROLES), isNull(users.suspendedAt), isNull(users.erasedAt)))
        .returning({ id: users.id });
      if (!done) undo(await stateRefusal(tx, id, 'suspended'));
      await closeSessions(tx, id);
      await writeAudit(tx, { operatorId, action: 'account-suspend', target: { kind: 'user', id }, reason });
      if (reportId !== undefined) {
        // A refusal here also takes back the suspension made above. Suspending account 7 from a
        // report about account 9 closes the report, finds 9 instead of 7, and undoes both.
        const closed = await closeOpenReport(tx, { id: reportId, operatorId, note: reason });
        if ('refused' in closed) undo(closed.refused);
        else if (closed.reportedId !== id) undo('other-account');
        await writeAudit(tx, { operatorId, action: 'report-close', target: { kind: 'report', id: reportId }, reason });
      }
      return { id };
    }),
  );
}

/** Lifts the suspension: the account signs in again and what it published is shown again. */
export function reinstateAccount(
  db: Database,
  { id, operatorId, reason }: { id: number; operatorId: number; reason: string },
): Promise<{ id: number } | Refused<SuspensionRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      // Date and reason are cleared together. An account that is not suspended matches nothing and
      // is refused as 'not-suspended'; an erased one cannot be reinstated.
      const [done] = await tx
        .update(users)
        .set({ suspendedAt: null, suspensionReason: null })
        .where(
          and(eq(users.id, id), inArray(users.role, APP_ROLES), isNotNull(users.suspendedAt), isNull(users.erasedAt)),
        )
        .returning({ id: users.id });
      if (!done) undo(await stateRefusal(tx, id, 'listed'));
      await writeAudit(tx, { operatorId, action: 'account-reinstate', target: { kind: 'user', id }, reason });
      return { id };
    }),
  );
}
