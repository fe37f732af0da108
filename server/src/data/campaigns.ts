import type { Campaign, CampaignDetail, CampaignStatus, StartedCampaign } from '@talvine/contract';
import { and, desc, eq, gt, isNull, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, documents, services } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { centsToEuros } from '../http/money.js';
import { documentRecord } from './documents.js';
import { belowCursor, fetchPage, type Page, type Paged } from './paging.js';
import { refuse, type Refused } from './refused.js';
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

/** Why a campaign is not shown to a user, nor changed by them. */
export type PartyRefusal = 'unknown' | 'not-party';

function partyRefusal(row: CampaignRow | undefined, userId: number): Refused<PartyRefusal> | undefined {
  if (!row) return refuse('unknown');
  if (!isParty(row, userId)) return refuse('not-party');
  return undefined;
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
export async function campaignFor(
  db: Database,
  campaignId: number,
  userId: number,
): Promise<CampaignDetail | Refused<PartyRefusal>> {
  const [found] = await db
    .select({ campaign: campaigns, document: documents })
    .from(campaigns)
    .leftJoin(documents, eq(documents.id, campaigns.documentId))
    .where(eq(campaigns.id, campaignId));
  const refused = partyRefusal(found?.campaign, userId);
  if (refused) return refused;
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

/** Why a campaign is not started: what the sender names does not exist, is theirs, or is not the service's. */
export type StartRefusal =
  'no-service' | 'own-service' | 'other-influencer' | 'other-category' | 'no-document' | 'not-your-document';

/**
 * Starts a campaign on a service, always "pending", with the service's own influencer and category. The same
 * campaign sent again within the re-send window answers the first one.
 */
export async function createCampaign(
  db: Database,
  values: NewCampaign,
): Promise<{ id: number } | Refused<StartRefusal>> {
  const [service] = await db
    .select({ userId: services.userId, categoryId: services.categoryId })
    .from(services)
    .where(eq(services.id, values.serviceId));
  if (!service) return refuse('no-service');
  if (service.userId === values.usercreatedId) return refuse('own-service');
  const { claimed } = values;
  if (claimed.influenceurId !== null && claimed.influenceurId !== service.userId) return refuse('other-influencer');
  if (claimed.categoryId !== undefined && claimed.categoryId !== service.categoryId) return refuse('other-category');
  if (values.documentId !== null) {
    const [document] = await db
      .select({ clientId: documents.clientId })
      .from(documents)
      .where(eq(documents.id, values.documentId));
    if (!document) return refuse('no-document');
    if (document.clientId !== values.usercreatedId) return refuse('not-your-document');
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
  if (twin) return twin;
  const [created] = await db.insert(campaigns).values(row).returning({ id: campaigns.id });
  return created;
}

// ---- the life of a campaign --------------------------------------------------------------

export type CampaignMove = { status: CampaignStatus } | { budgetCents: number };

/**
 * A step run inside a move's transaction once the move is allowed and before it is written (e.g. taking a
 * payment when a campaign is accepted). Answering a veto refuses the move: the transaction is rolled back, so
 * nothing the move or the step wrote stays, and the move answers the veto.
 */
export type MoveStep<Veto> = (tx: Transaction, campaign: CampaignRow, move: CampaignMove) => Promise<Veto | undefined>;

/** Why a move is refused: the campaign's state, or the actor's side, does not allow it. */
export type MoveRefusal =
  | 'price-after-pending'
  | 'back-to-pending'
  | 'accept-by-advertiser'
  | 'accept-not-pending'
  | 'done-by-advertiser'
  | 'done-not-under-way'
  | 'cancel-when-over';

interface StatusRule {
  from: readonly CampaignStatus[];
  /** Who may make the move: the influencer only, or either party. */
  by: 'influenceur' | 'either';
  notYours?: MoveRefusal;
  wrongState: MoveRefusal;
}

const STATUS_RULES: Partial<Record<CampaignStatus, StatusRule>> = {
  onway: { from: ['pending'], by: 'influenceur', notYours: 'accept-by-advertiser', wrongState: 'accept-not-pending' },
  done: { from: ['onway'], by: 'influenceur', notYours: 'done-by-advertiser', wrongState: 'done-not-under-way' },
  cancel: { from: ['pending', 'onway'], by: 'either', wrongState: 'cancel-when-over' },
};

/** 'apply' when the move may be made, 'already' when the actor made it already (a re-send), else the refusal. */
function judgeMove(row: CampaignRow, actorId: number, move: CampaignMove): 'apply' | 'already' | MoveRefusal {
  if ('budgetCents' in move) {
    if (row.status !== 'pending') return 'price-after-pending';
    return move.budgetCents === row.budgetCents ? 'already' : 'apply';
  }
  if (row.status === move.status && row.statusBy === actorId) return 'already';
  const rule = STATUS_RULES[move.status];
  if (!rule) return 'back-to-pending';
  if (rule.by === 'influenceur' && actorId !== row.influenceurId) return rule.notYours!;
  if (!rule.from.includes(row.status)) return rule.wrongState;
  return 'apply';
}

/** Carries a step's veto out of the transaction it rolls back. */
class Vetoed<Veto> extends Error {
  constructor(readonly veto: Veto) {
    super('campaign move vetoed');
  }
}

/**
 * The one way a campaign's status or price changes: the campaign is locked, the move checked against the
 * actor's side and the current state, the optional step run, and the change written, all in one transaction.
 * Answers whether anything changed (a re-sent move changes nothing and is not refused), the refusal, or the
 * step's veto.
 */
export async function moveCampaign<Veto = never>(
  db: Database,
  opts: { campaignId: number; actorId: number; move: CampaignMove; step?: MoveStep<Veto> },
): Promise<{ moved: boolean } | Refused<PartyRefusal | MoveRefusal> | { vetoed: Veto }> {
  const { campaignId, actorId, move, step } = opts;
  try {
    return await db.transaction(async (tx) => {
      const [row] = await tx.select().from(campaigns).where(eq(campaigns.id, campaignId)).for('update');
      const refused = partyRefusal(row, actorId);
      if (refused) return refused;
      const judged = judgeMove(row, actorId, move);
      if (judged === 'already') return { moved: false };
      if (judged !== 'apply') return refuse(judged);
      const veto = await step?.(tx, row, move);
      if (veto !== undefined) throw new Vetoed(veto);
      const change =
        'budgetCents' in move ? { budgetCents: move.budgetCents } : { status: move.status, statusBy: actorId };
      await tx
        .update(campaigns)
        .set({ ...change, updatedAt: new Date() })
        .where(eq(campaigns.id, campaignId));
      return { moved: true };
    });
  } catch (error) {
    if (error instanceof Vetoed) return { vetoed: error.veto as Veto };
    throw error;
  }
}
