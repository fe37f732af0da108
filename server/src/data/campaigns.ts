import type { Campaign, CampaignDetail, CampaignStatus, StartedCampaign } from '@talvine/contract';
import { and, desc, eq, gt, isNull, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, documents, services } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { displayDate } from '../http/format.js';
import { centsToEuros } from '../http/money.js';
import { documentRecord } from './documents.js';
import { belowCursor, fetchPage, type Page, type Paged } from './paging.js';
import { containsFolded } from './text-search.js';
import { loadUserEntries } from './users.js';

export type CampaignRow = typeof campaigns.$inferSelect;
export type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

/** A re-sent "addcampagn" (its first reply lost) finds the campaign it already made within this window. */
const RESEND_WINDOW_SECONDS = 120;

// ---- records -----------------------------------------------------------------------

const baseRecord = (row: CampaignRow): StartedCampaign => ({
  id: row.id,
  title: row.title,
  message: row.message,
  budget: centsToEuros(row.budgetCents),
  status: row.status,
  service: row.serviceId,
  category: row.categoryId,
  influenceur: row.influenceurId,
  usercreated: row.usercreatedId,
  document: row.documentId,
  created_at: displayDate(row.createdAt),
  updated_at: displayDate(row.updatedAt),
});

/** The rows with both parties joined: their account records and profile details. */
async function withParties(db: Database, rows: CampaignRow[]): Promise<Campaign[]> {
  const people = await loadUserEntries(
    db,
    rows.flatMap((row) => [row.influenceurId, row.usercreatedId]),
  );
  return rows.map((row) => {
    const inf = people.get(row.influenceurId)!;
    const cust = people.get(row.usercreatedId)!;
    return { ...baseRecord(row), userinf: inf.user, usercust: cust.user, infosinf: inf.infos, infoscust: cust.infos };
  });
}

const isParty = (row: CampaignRow, userId: number) => row.influenceurId === userId || row.usercreatedId === userId;

function assertParty(row: CampaignRow | undefined, userId: number): asserts row is CampaignRow {
  if (!row) throw notFound('Campagne introuvable');
  if (!isParty(row, userId)) throw forbidden('Vous ne participez pas à cette campagne');
}

// ---- reading -----------------------------------------------------------------------

export interface CampaignCriteria {
  status?: CampaignStatus;
  title?: string;
}

/** The campaigns a user takes part in, on either side, newest first, those meeting the criteria only. */
export async function campaignsOf(
  db: Database,
  userId: number,
  criteria: CampaignCriteria,
  page: Page,
): Promise<Paged<Campaign>> {
  const title = criteria.title?.trim();
  const query = db
    .select()
    .from(campaigns)
    .where(
      and(
        or(eq(campaigns.influenceurId, userId), eq(campaigns.usercreatedId, userId)),
        criteria.status && eq(campaigns.status, criteria.status),
        // a user's own campaigns are few enough to fold as they are read
        title ? containsFolded(campaigns.title, title) : undefined,
        belowCursor(page, campaigns.id),
      ),
    )
    .orderBy(desc(campaigns.id));
  const found = await fetchPage(page, query);
  return { ...found, data: await withParties(db, found.data) };
}

/** One campaign with its document, for one of its two parties only. */
export async function campaignFor(db: Database, campaignId: number, userId: number): Promise<CampaignDetail> {
  const [found] = await db
    .select({ campaign: campaigns, document: documents })
    .from(campaigns)
    .leftJoin(documents, eq(documents.id, campaigns.documentId))
    .where(eq(campaigns.id, campaignId));
  assertParty(found?.campaign, userId);
  const [entry] = await withParties(db, [found.campaign]);
  return { ...entry, document: found.document ? documentRecord(found.document) : null };
}

/** The campaigns one user started on one service, newest first. */
export async function campaignsStartedOn(db: Database, serviceId: number, creatorId: number) {
  const rows = await db
    .select()
    .from(campaigns)
    .where(and(eq(campaigns.serviceId, serviceId), eq(campaigns.usercreatedId, creatorId)))
    .orderBy(desc(campaigns.createdAt), desc(campaigns.id));
  return rows.map(baseRecord);
}

// ---- creating ------------------------------------------------------------------------

export interface NewCampaign {
  serviceId: number;
  usercreatedId: number;
  title: string;
  message: string;
  budgetCents: number;
  documentId: number | null;
  /** What the sender believes of the service; checked against it. */
  claimed: { influenceurId: number | null; categoryId: number | null | undefined };
}

/**
 * Starts a campaign on a service, always "pending", with the service's own influencer and category. The same
 * campaign sent again within the re-send window answers the first one.
 */
export async function createCampaign(db: Database, values: NewCampaign): Promise<number> {
  const [service] = await db
    .select({ userId: services.userId, categoryId: services.categoryId })
    .from(services)
    .where(eq(services.id, values.serviceId));
  if (!service) throw notFound('Service introuvable');
  if (service.userId === values.usercreatedId) {
    throw forbidden('Vous ne pouvez pas démarrer une campagne sur votre propre service');
  }
  const { claimed } = values;
  if (claimed.influenceurId !== null && claimed.influenceurId !== service.userId) {
    throw badRequest("L'influenceur indiqué ne propose pas ce service");
  }
  if (claimed.categoryId !== undefined && claimed.categoryId !== service.categoryId) {
    throw badRequest("La catégorie indiquée n'est pas celle du service");
  }
  if (values.documentId !== null) {
    const [document] = await db
      .select({ clientId: documents.clientId })
      .from(documents)
      .where(eq(documents.id, values.documentId));
    if (!document) throw notFound('Document introuvable');
    if (document.clientId !== values.usercreatedId) throw forbidden("Ce document n'est pas le vôtre");
  }
  const row = {
    serviceId: values.serviceId,
    usercreatedId: values.usercreatedId,
    influenceurId: service.userId,
    categoryId: service.categoryId,
    title: values.title,
    message: values.message,
    budgetCents: values.budgetCents,
    documentId: values.documentId,
  };
  const [twin] = await db
    .select({ id: campaigns.id })
    .from(campaigns)
    .where(
      and(
        eq(campaigns.serviceId, row.serviceId),
        eq(campaigns.usercreatedId, row.usercreatedId),
        eq(campaigns.title, row.title),
        eq(campaigns.message, row.message),
        eq(campaigns.budgetCents, row.budgetCents),
        row.documentId === null ? isNull(campaigns.documentId) : eq(campaigns.documentId, row.documentId),
        gt(campaigns.createdAt, sql`now() - make_interval(secs => ${RESEND_WINDOW_SECONDS})`),
      ),
    )
    .limit(1);
  if (twin) return twin.id;
  const [created] = await db.insert(campaigns).values(row).returning({ id: campaigns.id });
  return created.id;
}

// ---- the life of a campaign --------------------------------------------------------------

export type CampaignMove = { status: CampaignStatus } | { budgetCents: number };

/**
 * A step run inside a move's transaction once the move is allowed and before it is written (e.g. taking a
 * payment when a campaign is accepted). Throwing an HttpError vetoes the move: nothing is written and the
 * caller gets that error.
 */
export type MoveStep = (tx: Transaction, campaign: CampaignRow, move: CampaignMove) => Promise<void>;

interface StatusRule {
  from: readonly CampaignStatus[];
  /** Who may make the move: the influencer only, or either party. */
  by: 'influenceur' | 'either';
  notYours?: string;
  wrongState: string;
}

const STATUS_RULES: Partial<Record<CampaignStatus, StatusRule>> = {
  onway: {
    from: ['pending'],
    by: 'influenceur',
    notYours: "Seul l'influenceur peut accepter cette campagne",
    wrongState: 'Seule une campagne en attente peut être acceptée',
  },
  done: {
    from: ['onway'],
    by: 'influenceur',
    notYours: "Seul l'influenceur peut marquer cette campagne comme réalisée",
    wrongState: 'Seule une campagne en cours peut être marquée comme réalisée',
  },
  cancel: {
    from: ['pending', 'onway'],
    by: 'either',
    wrongState: 'Une campagne réalisée ou annulée ne peut plus être annulée',
  },
};

/** 'apply' when the move may be made, 'already' when the actor made it already (a re-send); throws 409 otherwise. */
function judgeMove(row: CampaignRow, actorId: number, move: CampaignMove): 'apply' | 'already' {
  if ('budgetCents' in move) {
    if (row.status !== 'pending') throw conflict('Le prix ne peut changer que tant que la campagne est en attente');
    return move.budgetCents === row.budgetCents ? 'already' : 'apply';
  }
  if (row.status === move.status && row.statusBy === actorId) return 'already';
  const rule = STATUS_RULES[move.status];
  if (!rule) throw conflict('Une campagne ne peut pas revenir en attente');
  if (rule.by === 'influenceur' && actorId !== row.influenceurId) throw conflict(rule.notYours!);
  if (!rule.from.includes(row.status)) throw conflict(rule.wrongState);
  return 'apply';
}

/**
 * The one way a campaign's status or price changes: the campaign is locked, the move checked against the
 * actor's side and the current state, the optional step run, and the change written, all in one transaction.
 * Answers whether anything changed (a re-sent move changes nothing and is not refused).
 */
export async function moveCampaign(
  db: Database,
  opts: { campaignId: number; actorId: number; move: CampaignMove; step?: MoveStep },
): Promise<{ moved: boolean }> {
  const { campaignId, actorId, move, step } = opts;
  return db.transaction(async (tx) => {
    const [row] = await tx.select().from(campaigns).where(eq(campaigns.id, campaignId)).for('update');
    assertParty(row, actorId);
    if (judgeMove(row, actorId, move) === 'already') return { moved: false };
    await step?.(tx, row, move);
    const change =
      'budgetCents' in move ? { budgetCents: move.budgetCents } : { status: move.status, statusBy: actorId };
    await tx
      .update(campaigns)
      .set({ ...change, updatedAt: new Date() })
      .where(eq(campaigns.id, campaignId));
    return { moved: true };
  });
}
