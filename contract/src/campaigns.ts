import { Type, type Static } from 'typebox';
import { Body, DisplayDate, Id, InfosRecord, NextCursor, PageParams, UserRecord } from './common.js';

// ---- records -----------------------------------------------------------------

export const CAMPAIGN_STATUS = {
  pending: 'pending',
  onway: 'onway',
  done: 'done',
  cancel: 'cancel',
} as const;
export const CampaignStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('onway'),
  Type.Literal('done'),
  Type.Literal('cancel'),
]);
export type CampaignStatus = Static<typeof CampaignStatus>;

/** Largest budget a campaign may carry, in euros. */
export const MAX_BUDGET_EUROS = 1_000_000;

/** An advertiser's uploaded file; `lien` is its address in the file store. */
export const TechnicalDocument = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  type: Type.String(),
  taille: Type.Integer(),
  lien: Type.String(),
  client: Type.Integer(),
  created_at: DisplayDate,
});
export type TechnicalDocument = Static<typeof TechnicalDocument>;

// ---- a campaign's money ---------------------------------------------------------

/**
 * What stands between the campaign and its money, for the viewer: the advertiser's card (none chosen, deleted,
 * expired, declined, short of funds, unusable), a payment that could not be finished ("unavailable"), or on the
 * influencer's side a payout account to give, to finish at the payment service (`onboarding`), or one refused.
 */
export const PaymentProblemReason = Type.Union([
  Type.Literal('no-card'),
  Type.Literal('expired'),
  Type.Literal('declined'),
  Type.Literal('insufficient_funds'),
  Type.Literal('invalid'),
  Type.Literal('unavailable'),
  Type.Literal('no-payout-account'),
  Type.Literal('payout-account-incomplete'),
  Type.Literal('payout-refused'),
]);
export type PaymentProblemReason = Static<typeof PaymentProblemReason>;

/**
 * Where the campaign's money stands: "none" (nothing charged), "awaiting" (the influencer accepted, the budget is
 * not paid yet: see `problem`), "processing" (the payment service is being asked), "held" (charged, held by the
 * service until released), "released" (paid to the influencer), "refunded" (given back to the advertiser),
 * "disputed" (held for the operator after a problem was raised).
 */
export const CampaignMoneyState = Type.Union([
  Type.Literal('none'),
  Type.Literal('awaiting'),
  Type.Literal('processing'),
  Type.Literal('held'),
  Type.Literal('released'),
  Type.Literal('refunded'),
  Type.Literal('disputed'),
]);
export type CampaignMoneyState = Static<typeof CampaignMoneyState>;

/** The card that pays for a campaign, masked as cards are ("Visa •••• 4242"); shown to its advertiser only. */
export const CampaignCard = Type.Object({ id: Type.Integer(), label: Type.String(), expiration: Type.String() });
export type CampaignCard = Static<typeof CampaignCard>;

/** A problem the advertiser raised about a done campaign; the operator decides it. */
export const CampaignDispute = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  state: Type.Union([Type.Literal('open'), Type.Literal('decided')]),
  created_at: DisplayDate,
});
export type CampaignDispute = Static<typeof CampaignDispute>;

export const CampaignPayment = Type.Object({
  state: CampaignMoneyState,
  /** What is wrong, in French for the viewer; null when nothing is. */
  problem: Type.Union([Type.Object({ reason: PaymentProblemReason, message: Type.String() }), Type.Null()]),
  card: Type.Union([CampaignCard, Type.Null()]),
  /** When the held budget goes to the influencer by itself (the advertiser may raise a problem until then). */
  release_at: Type.Union([DisplayDate, Type.Null()]),
  dispute: Type.Union([CampaignDispute, Type.Null()]),
  /** The viewer may raise a problem now ("signalerprobleme"). */
  can_report: Type.Boolean(),
  /** The viewer may choose another card now ("change_card_device"). */
  can_change_card: Type.Boolean(),
});
export type CampaignPayment = Static<typeof CampaignPayment>;

/** Longest message of a raised problem, in characters. */
export const MAX_PROBLEM_MESSAGE = 2000;

const campaignFields = {
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  /** Euros, at most two decimals; the service keeps the exact amount. */
  budget: Type.Number(),
  status: CampaignStatus,
  service: Type.Integer(),
  category: Type.Union([Type.Integer(), Type.Null()]),
  influenceur: Type.Integer(),
  usercreated: Type.Integer(),
  created_at: DisplayDate,
  updated_at: DisplayDate,
  /** Both parties, for the lists: the influencer (`inf`) and the advertiser (`cust`). */
  userinf: UserRecord,
  usercust: UserRecord,
  infosinf: InfosRecord,
  infoscust: InfosRecord,
  payment: CampaignPayment,
};

/** A campaign in a list: `document` is the attached document's id. */
export const Campaign = Type.Object({ ...campaignFields, document: Type.Union([Type.Integer(), Type.Null()]) });
export type Campaign = Static<typeof Campaign>;

/** One campaign: `document` is the attached document itself. */
export const CampaignDetail = Type.Object({
  ...campaignFields,
  document: Type.Union([TechnicalDocument, Type.Null()]),
});
export type CampaignDetail = Static<typeof CampaignDetail>;

/** An amount as the screens send it: a number, or its text from a price field. */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
const Choice = Type.Union([Id, Type.Literal('')]);

// ---- "getdevis", "getonedevis" --------------------------------------------------

/**
 * `id` must be the caller; the campaigns they started or were asked for, newest first. `status` keeps one status,
 * `title` the titles holding that text (ignoring case and accents).
 */
export const GetDevisBody = Body({
  id: Id,
  status: Type.Optional(CampaignStatus),
  title: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageParams,
});
export type GetDevisBody = Static<typeof GetDevisBody>;
export const GetDevisReply = Type.Object({ data: Type.Array(Campaign), next: NextCursor });
export type GetDevisReply = Static<typeof GetDevisReply>;

export const GetOneDevisBody = Body({ id: Id });
export type GetOneDevisBody = Static<typeof GetOneDevisBody>;
/** `data` holds the one campaign; only its two parties may read it. */
export const GetOneDevisReply = Type.Object({ data: Type.Array(CampaignDetail) });
export type GetOneDevisReply = Static<typeof GetOneDevisReply>;

// ---- "addcampagn" ----------------------------------------------------------------

/**
 * Only an advertiser, as themselves (`usercreated`). The influencer and the category come from the service:
 * when sent they must match it; a campaign always starts "pending". `document`: the id of one of the caller's
 * documents, or "". `card`: the caller's card that pays for the campaign (not expired), or "" for none yet;
 * left out, the caller's newest card.
 */
export const AddCampagnBody = Body({
  service: Id,
  message: Type.String({ maxLength: 20_000 }),
  title: Type.String({ maxLength: 200 }),
  budget: Amount,
  category: Choice,
  status: Type.Literal('pending'),
  influenceur: Choice,
  document: Choice,
  usercreated: Id,
  card: Type.Optional(Choice),
});
export type AddCampagnBody = Static<typeof AddCampagnBody>;
/**
 * The campaign as it stands after the word. `message`, when present, says in French why it did not move as asked
 * (the influencer's acceptance kept while the budget is not paid, a payment still being processed).
 */
export const CampaignReply = Type.Object({ data: CampaignDetail, message: Type.Optional(Type.String()) });
export type CampaignReply = Static<typeof CampaignReply>;

// ---- "change_status_device", "change_price_device", "change_card_device", "signalerprobleme" -------------

export const ChangeStatusBody = Body({ status: CampaignStatus, id: Id });
export type ChangeStatusBody = Static<typeof ChangeStatusBody>;
export const ChangePriceBody = Body({ price: Amount, id: Id });
export type ChangePriceBody = Static<typeof ChangePriceBody>;

/** The advertiser chooses another of their cards for a campaign not paid yet; an accepted one is charged at once. */
export const ChangeCardBody = Body({ id: Id, card: Id });
export type ChangeCardBody = Static<typeof ChangeCardBody>;

/** The advertiser raises a problem about a done campaign whose budget is still held: the money stays held. */
export const ReportProblemBody = Body({ id: Id, message: Type.String({ maxLength: MAX_PROBLEM_MESSAGE }) });
export type ReportProblemBody = Static<typeof ReportProblemBody>;

// ---- documents: "upload" (multipart), "getfiles", "addfile", "deletefiles" -----------------

/** What the upload word received: the name sent, the type found in the bytes, the size and the address. */
export const UploadedFile = Type.Object({
  nom: Type.String(),
  type: Type.String(),
  taille: Type.Integer(),
  lien: Type.String(),
});
export type UploadedFile = Static<typeof UploadedFile>;
export const UploadReply = Type.Object({ data: UploadedFile });
export type UploadReply = Static<typeof UploadReply>;

/** `client` must be the caller. */
export const GetFilesBody = Body({ client: Id, ...PageParams });
export type GetFilesBody = Static<typeof GetFilesBody>;
export const GetFilesReply = Type.Object({ data: Type.Array(TechnicalDocument), next: NextCursor });
export type GetFilesReply = Static<typeof GetFilesReply>;

/**
 * Records one of the caller's uploads, named by its address (`lien`); its type and size are the upload's,
 * whatever `type` and `taille` say.
 */
export const AddFileBody = Body({
  nom: Type.String({ maxLength: 255 }),
  type: Type.String({ maxLength: 255 }),
  taille: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]),
  lien: Type.String({ maxLength: 2000 }),
  client: Id,
});
export type AddFileBody = Static<typeof AddFileBody>;
export const DocumentReply = Type.Object({ data: TechnicalDocument });
export type DocumentReply = Static<typeof DocumentReply>;

export const DeleteFilesBody = Body({ id: Id });
export type DeleteFilesBody = Static<typeof DeleteFilesBody>;
export const DeleteFilesReply = Type.Object({ message: Type.String(), data: Type.Object({ id: Type.Integer() }) });
export type DeleteFilesReply = Static<typeof DeleteFilesReply>;
