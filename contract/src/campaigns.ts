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
 * documents, or "".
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
});
export type AddCampagnBody = Static<typeof AddCampagnBody>;
export const CampaignReply = Type.Object({ data: CampaignDetail });
export type CampaignReply = Static<typeof CampaignReply>;

// ---- "change_status_device", "change_price_device" ----------------------------------

export const ChangeStatusBody = Body({ status: CampaignStatus, id: Id });
export type ChangeStatusBody = Static<typeof ChangeStatusBody>;
export const ChangePriceBody = Body({ price: Amount, id: Id });
export type ChangePriceBody = Static<typeof ChangePriceBody>;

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
