import { Type, type Static } from 'typebox';
import { Body, DisplayDate, Id, NextCursor, PageParams, PageQueryString, UserRecord } from './common.js';

// ---- records -----------------------------------------------------------------

/** A category is a social network; `image` is the address of its icon (an app asset). */
export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  description: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/** One picture of a service; `image` is its address in the file store. */
export const ServiceImageRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
});
export type ServiceImageRecord = Static<typeof ServiceImageRecord>;

/**
 * A published service. `images` is the cover picture (the service's first picture), or null when it has none;
 * `category` is null when the influencer chose none. `description` may hold sanitised HTML.
 */
export const ServiceRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  statut: Type.Integer(),
  livraison: Type.String(),
  localite: Type.String(),
  langue: Type.String(),
  region: Type.String(),
  created_at: DisplayDate,
  updated_at: DisplayDate,
  category: Type.Union([CategoryRecord, Type.Null()]),
  user: UserRecord,
  images: Type.Union([ServiceImageRecord, Type.Null()]),
});
export type ServiceRecord = Static<typeof ServiceRecord>;

/** A campaign as "checkdevis" lists it (the campaigns the caller started on one service). */
export const StartedCampaign = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  budget: Type.Number(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('onway'), Type.Literal('done'), Type.Literal('cancel')]),
  service: Type.Integer(),
  category: Type.Union([Type.Integer(), Type.Null()]),
  influenceur: Type.Integer(),
  usercreated: Type.Integer(),
  document: Type.Union([Type.Integer(), Type.Null()]),
  created_at: DisplayDate,
  updated_at: DisplayDate,
});
export type StartedCampaign = Static<typeof StartedCampaign>;

// ---- field limits --------------------------------------------------------------

/** Longest title, delivery time, town, language and region of a service, in characters. */
export const MAX_SERVICE_TEXT = 200;
/** Longest service description, in characters. */
export const MAX_SERVICE_DESCRIPTION = 20_000;
export const MAX_SERVICE_PRICE = 1_000_000_000;

const ShortText = Type.String({ maxLength: MAX_SERVICE_TEXT });
const LongText = Type.String({ maxLength: MAX_SERVICE_DESCRIPTION });
const Price = Type.Number({ minimum: 0, maximum: MAX_SERVICE_PRICE });
/** A picture as the camera gives it: a data URL (JPEG, PNG or WebP). */
const PictureDataUrl = Type.String({ minLength: 1 });
/** A category choice: its id, or "" when none is chosen. */
const CategoryChoice = Type.Union([Id, Type.Literal('')]);

// ---- "listservices" (GET) --------------------------------------------------------

/** Paged when `limit` is given (newest first); the whole catalogue otherwise. */
export const ListServicesQuery = PageQueryString;
export type ListServicesQuery = Static<typeof ListServicesQuery>;
export const ListServicesReply = Type.Object({ data: Type.Array(ServiceRecord), next: NextCursor });
export type ListServicesReply = Static<typeof ListServicesReply>;

// ---- "getservice", "getimages" ------------------------------------------------------

export const GetServiceBody = Body({ id: Id });
export type GetServiceBody = Static<typeof GetServiceBody>;
/** `data` holds the one service; an unknown id answers 404. */
export const GetServiceReply = Type.Object({ data: Type.Array(ServiceRecord) });
export type GetServiceReply = Static<typeof GetServiceReply>;

export const GetImagesBody = Body({ id: Id });
export type GetImagesBody = Static<typeof GetImagesBody>;
/** The service's pictures, oldest first (the first one is the cover). */
export const GetImagesReply = Type.Object({ data: Type.Array(ServiceImageRecord) });
export type GetImagesReply = Static<typeof GetImagesReply>;

// ---- "checkdevis" -------------------------------------------------------------------

/** `usercreated` must be the caller. */
export const CheckDevisBody = Body({ service: Id, usercreated: Id });
export type CheckDevisBody = Static<typeof CheckDevisBody>;
export const CheckDevisReply = Type.Object({ data: Type.Array(StartedCampaign) });
export type CheckDevisReply = Static<typeof CheckDevisReply>;

// ---- "addservice", "save_serviceimage" --------------------------------------------

/** Only an influencer publishes, as themselves (`user` = the caller). */
export const AddServiceBody = Body({
  title: ShortText,
  description: LongText,
  price: Price,
  statut: Type.Integer({ minimum: 0, maximum: 9 }),
  livraison: ShortText,
  category: CategoryChoice,
  localite: ShortText,
  langue: ShortText,
  region: ShortText,
  user: Id,
});
export type AddServiceBody = Static<typeof AddServiceBody>;
export const AddServiceReply = Type.Object({ data: ServiceRecord });
export type AddServiceReply = Static<typeof AddServiceReply>;

/** At most four pictures per service; a fifth answers 409. */
export const SaveServiceImageBody = Body({ image: PictureDataUrl, service: Id });
export type SaveServiceImageBody = Static<typeof SaveServiceImageBody>;
export const ServiceImageReply = Type.Object({ data: ServiceImageRecord });
export type ServiceImageReply = Static<typeof ServiceImageReply>;

// ---- "editservice", "edit_serviceimage" ---------------------------------------------

/**
 * One picture entry of the editing sheet: `image` is the stored address while unchanged, a data URL once
 * replaced (`edtied` true); `id` is the picture's id.
 */
export const EditedImage = Body({ image: Type.String(), edtied: Type.Boolean(), id: Id });
export type EditedImage = Static<typeof EditedImage>;

/** The category cannot be changed; pictures can only be replaced (entries with `edtied` true). */
export const EditServiceBody = Body({
  id: Id,
  title: ShortText,
  description: LongText,
  localite: ShortText,
  price: Price,
  images: Type.Array(EditedImage, { maxItems: 4 }),
  livraison: ShortText,
  langue: ShortText,
  region: ShortText,
});
export type EditServiceBody = Static<typeof EditServiceBody>;

/**
 * Why a service cannot be published or saved as it stands, or null: it needs a title, a category (when
 * publishing) and a price above 0 €. The service answers this text with 400; the forms show it before sending.
 */
export function serviceRefusal(fields: { title: string; price: number | null; category?: Id | '' }): string | null {
  const missing: string[] = [];
  if (!fields.title.trim()) missing.push('un titre');
  if ('category' in fields && (fields.category === '' || fields.category === undefined)) missing.push('une catégorie');
  if (typeof fields.price !== 'number' || !(fields.price > 0)) missing.push('un prix supérieur à 0 €');
  if (!missing.length) return null;
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} et ${missing.at(-1)}`;
  return `Votre service doit avoir ${list}.`;
}
export const EditServiceReply = Type.Object({ data: ServiceRecord });
export type EditServiceReply = Static<typeof EditServiceReply>;

/** Replaces one picture; sending the same picture again (after "editservice") changes nothing more. */
export const EditServiceImageBody = EditedImage;
export type EditServiceImageBody = EditedImage;

// ---- categories ------------------------------------------------------------------------

/** "listcategory" (GET): every category, in their fixed order. */
export const ListCategoryReply = Type.Object({ data: Type.Array(CategoryRecord) });
export type ListCategoryReply = Static<typeof ListCategoryReply>;

export const UniqueCategoryBody = Body({ id: Id });
export type UniqueCategoryBody = Static<typeof UniqueCategoryBody>;
/** `data` is the one category (an object); an unknown id answers 404. */
export const UniqueCategoryReply = Type.Object({ data: CategoryRecord });
export type UniqueCategoryReply = Static<typeof UniqueCategoryReply>;

export const UniqueServiceBody = Body({ category: Id, ...PageParams });
export type UniqueServiceBody = Static<typeof UniqueServiceBody>;
export const UniqueServiceReply = Type.Object({ data: Type.Array(ServiceRecord), next: NextCursor });
export type UniqueServiceReply = Static<typeof UniqueServiceReply>;

// ---- "filterservices" -----------------------------------------------------------------

/** The most matches "filterservices" counts: a `total` above it reads "more than this many". */
export const MAX_COUNTED_MATCHES = 1000;

/**
 * Search criteria; "" or an absent member filters nothing. `price`: the most the advertiser will pay (services
 * whose minimum price is at most that). `category`: exact. `region`, `localite`, `langue`: part of the field,
 * ignoring case and accents; `title` likewise, for the home search. With `count`, the reply's `total` counts the
 * matches, stopping at one over `MAX_COUNTED_MATCHES` so that its cost stays bounded.
 */
export const FilterServicesBody = Body({
  title: Type.Optional(ShortText),
  category: Type.Optional(CategoryChoice),
  price: Type.Optional(Type.Union([Price, Type.Literal('')])),
  langue: Type.Optional(ShortText),
  region: Type.Optional(ShortText),
  localite: Type.Optional(ShortText),
  count: Type.Optional(Type.Boolean()),
  ...PageParams,
});
export type FilterServicesBody = Static<typeof FilterServicesBody>;
export const FilterServicesReply = Type.Object({
  data: Type.Array(ServiceRecord),
  next: NextCursor,
  total: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type FilterServicesReply = Static<typeof FilterServicesReply>;
