/*
 * Gathers the request and reply schemas of the neighbouring contract modules into one table, keyed
 * by the path that follows `/api/`, and derives compile-time types from it. The table exists at
 * run time too, so a caller can read a word's method from the same entry that types its call. `as
 * const satisfies` checks each entry against `WordShape` yet keeps the exact keys and schemas; a
 * plain `Record<string, WordShape>` annotation would widen them and leave the derived types
 * nothing to tell words apart by. A new entry therefore extends `Word` and the three lookup types
 * at once. Nothing here validates a request: the table only holds the schemas.
 */
import type { Static, TSchema } from 'typebox';
import {
  EditPassBody,
  EditPassReply,
  EditProfileBody,
  EditProfileReply,
  EmailBody,
  EmailExistReply,
  LoginBody,
  LoginReply,
  LogoutReply,
  RegisterBody,
  RegisterReply,
  ResentReply,
  ResetReply,
} from './accounts.js';
import {
  AddCampagnBody,
  AddFileBody,
  CampaignReply,
  ChangeCardBody,
  ChangePriceBody,
  ChangeStatusBody,
  DeleteFilesBody,
  DeleteFilesReply,
  DocumentReply,
  GetDevisBody,
  GetDevisReply,
  GetFilesBody,
  GetFilesReply,
  GetOneDevisBody,
  GetOneDevisReply,
  ReportProblemBody,
  UploadReply,
} from './campaigns.js';
import {
  AddServiceBody,
  AddServiceReply,
  CheckDevisBody,
  CheckDevisReply,
  EditServiceBody,
  EditServiceImageBody,
  EditServiceReply,
  FilterServicesBody,
  FilterServicesReply,
  GetImagesBody,
  GetImagesReply,
  GetServiceBody,
  GetServiceReply,
  ListCategoryReply,
  ListServicesQuery,
  ListServicesReply,
  SaveServiceImageBody,
  ServiceImageReply,
  UniqueCategoryBody,
  UniqueCategoryReply,
  UniqueServiceBody,
  UniqueServiceReply,
} from './catalogue.js';
import {
  AddReviewBody,
  AnswerReviewBody,
  BookmarkBody,
  BookmarkReply,
  BookmarkedServicesReply,
  BookmarkedUsersReply,
  BookmarksBody,
  CheckReviewBody,
  CheckReviewReply,
  EditReviewBody,
  GetReviewsBody,
  GetReviewsReply,
  MyReviewsBody,
  MyReviewsReply,
  ReviewReply,
  ToReviewBody,
  ToReviewReply,
  TopInfluencersReply,
} from './feedback.js';
import {
  GetUserBody,
  GetUserReply,
  PhotoBody,
  PhotoReply,
  SearchInfluencersBody,
  SearchInfluencersReply,
  SocialAddBody,
  SocialDeleteBody,
  SocialDeleteReply,
  SocialEditBody,
  SocialReply,
  SocialsBody,
  SocialsReply,
  StatsBody,
  StatsCltReply,
  StatsReply,
  UsersBody,
  UsersReply,
} from './influencers.js';
import {
  ChatCheckReply,
  ChatIdBody,
  ChatListReply,
  ChatOutcomeReply,
  ChatPageReply,
  ChatReply,
  ChatStartBody,
  DeleteMessageBody,
  GetChatsUserBody,
  GetMessagesBody,
  InitChatBody,
  MessageListReply,
  MessageReply,
  NewImageBody,
  NewMessageBody,
} from './messaging.js';
import {
  AddCardBody,
  CardReply,
  DeleteCardBody,
  DeleteCardReply,
  EditCardBody,
  GetCardsBody,
  GetCardsReply,
  GetPaymentsBody,
  GetPaymentsReply,
  GetPayoutAccountBody,
  GetPayoutAccountReply,
  InvoiceBody,
  InvoiceReply,
  PayoutAccountReply,
  SavePayoutAccountBody,
} from './payments.js';
import { SignalerBody, SignalerReply } from './reports.js';
import { BadgesReply, SeenCampaignsBody, SeenCampaignsReply } from './events.js';
import { GetNoticesReply, SaveNoticesBody, SaveNoticesReply, UnsubscribeQuery, UnsubscribeReply } from './notices.js';
import {
  ConsoleAccountReply,
  ConsoleAccountsBody,
  ConsoleAccountsReply,
  ConsoleAuditBody,
  ConsoleAuditReply,
  ConsoleCloseReportBody,
  ConsoleCodeBody,
  ConsoleDecideBody,
  ConsoleDecideReply,
  ConsoleDisputeReply,
  ConsoleDisputesBody,
  ConsoleDisputesReply,
  ConsoleDoneReply,
  ConsoleExportReply,
  ConsoleFiguresReply,
  ConsoleIdBody,
  ConsoleMeReply,
  ConsoleReasonBody,
  ConsoleReportReply,
  ConsoleReportsBody,
  ConsoleReportsReply,
  ConsoleServiceReply,
  ConsoleSessionReply,
  ConsoleSignInBody,
  ConsoleSignInReply,
  ConsoleSuspendBody,
} from './console.js';
import { DeletePushBody, DeletePushReply, PushKeyReply, SavePushBody, SavePushReply } from './push.js';

/** How a word is called: its method, its JSON body or query string, and its reply on success. */
export interface WordShape {
  /**
   * Read at run time as well as by the compiler: the end-to-end `api` fixture passes
   * `WORDS[word].method` straight to `fetch`. The GET entries in the table declare no `body`, and
   * this type doesn't enforce that, so keep to it when adding one: `fetch` throws a TypeError for
   * a GET given a body. The reverse doesn't hold, as a POST may take no body, like `logout` or
   * `console/me`.
   */
  method: 'GET' | 'POST';
  /**
   * A schema value, not a type, so it can serve checks at run time while `Static` gives its
   * TypeScript form. Leaving it out has an effect on callers: `WordBody` becomes undefined, and
   * the `api` fixture then makes its body argument optional. So `login` must be called with a
   * body, while a signed-in `logout` is `api('logout', undefined, token)`. Leave it out too where
   * the request isn't JSON, as `upload` does for its multipart form.
   */
  body?: TSchema;
  /**
   * Independent of the method: `listservices` is a GET with a query, `unsubscribe` a POST with
   * one. For `unsubscribe` the form body its mail client sends isn't described by a schema, only
   * the token's query string is, so `WordBody<'unsubscribe'>` is undefined although the request
   * does carry a body.
   */
  query?: TSchema;
  /**
   * Describes success only, so code that reads a reply must look at the status before relying on
   * this shape. It is left out where the answer isn't a single JSON value: `invoicepdf` sends a
   * PDF and `events` a stream. `WordReply` is then unknown, which makes the caller narrow the
   * value before use. In the `api` fixture, whose body type is `WordReply<W> &
   * Partial<ErrorReply>`, the unknown drops out and just the optional refusal fields remain.
   */
  reply?: TSchema;
}

/**
 * Every word under /api with what it takes and answers. A service test holds the routes to it; clients type their
 * calls by it. A refusal answers ErrorReply instead.
 */
export const WORDS = {
  login: { method: 'POST', body: LoginBody, reply: LoginReply },
  emailexist: { method: 'POST', body: RegisterBody, reply: EmailExistReply },
  register: { method: 'POST', body: RegisterBody, reply: RegisterReply },
  resent: { method: 'POST', body: EmailBody, reply: ResentReply },
  reset: { method: 'POST', body: EmailBody, reply: ResetReply },
  editpass: { method: 'POST', body: EditPassBody, reply: EditPassReply },
  editprofile: { method: 'POST', body: EditProfileBody, reply: EditProfileReply },
  logout: { method: 'POST', reply: LogoutReply },

  listservices: { method: 'GET', query: ListServicesQuery, reply: ListServicesReply },
  getservice: { method: 'POST', body: GetServiceBody, reply: GetServiceReply },
  getimages: { method: 'POST', body: GetImagesBody, reply: GetImagesReply },
  filterservices: { method: 'POST', body: FilterServicesBody, reply: FilterServicesReply },
  listcategory: { method: 'GET', reply: ListCategoryReply },
  uniquecategory: { method: 'POST', body: UniqueCategoryBody, reply: UniqueCategoryReply },
  uniqueservice: { method: 'POST', body: UniqueServiceBody, reply: UniqueServiceReply },
  addservice: { method: 'POST', body: AddServiceBody, reply: AddServiceReply },
  save_serviceimage: { method: 'POST', body: SaveServiceImageBody, reply: ServiceImageReply },
  editservice: { method: 'POST', body: EditServiceBody, reply: EditServiceReply },
  edit_serviceimage: { method: 'POST', body: EditServiceImageBody, reply: ServiceImageReply },
  checkdevis: { method: 'POST', body: CheckDevisBody, reply: CheckDevisReply },

  users: { method: 'POST', body: UsersBody, reply: UsersReply },
  searchinfluencers: { method: 'POST', body: SearchInfluencersBody, reply: SearchInfluencersReply },
  getuser: { method: 'POST', body: GetUserBody, reply: GetUserReply },
  stats: { method: 'POST', body: StatsBody, reply: StatsReply },
  statsclt: { method: 'POST', body: StatsBody, reply: StatsCltReply },
  photo: { method: 'POST', body: PhotoBody, reply: PhotoReply },
  socials: { method: 'POST', body: SocialsBody, reply: SocialsReply },
  socialadd: { method: 'POST', body: SocialAddBody, reply: SocialReply },
  socialedit: { method: 'POST', body: SocialEditBody, reply: SocialReply },
  socialsdelete: { method: 'POST', body: SocialDeleteBody, reply: SocialDeleteReply },
  signaler: { method: 'POST', body: SignalerBody, reply: SignalerReply },

  getdevis: { method: 'POST', body: GetDevisBody, reply: GetDevisReply },
  getonedevis: { method: 'POST', body: GetOneDevisBody, reply: GetOneDevisReply },
  addcampagn: { method: 'POST', body: AddCampagnBody, reply: CampaignReply },
  change_status_device: { method: 'POST', body: ChangeStatusBody, reply: CampaignReply },
  change_price_device: { method: 'POST', body: ChangePriceBody, reply: CampaignReply },
  change_card_device: { method: 'POST', body: ChangeCardBody, reply: CampaignReply },
  signalerprobleme: { method: 'POST', body: ReportProblemBody, reply: CampaignReply },
  // a multipart form holding one file
  upload: { method: 'POST', reply: UploadReply },
  getfiles: { method: 'POST', body: GetFilesBody, reply: GetFilesReply },
  addfile: { method: 'POST', body: AddFileBody, reply: DocumentReply },
  deletefiles: { method: 'POST', body: DeleteFilesBody, reply: DeleteFilesReply },

  checkchatuser: { method: 'POST', body: ChatStartBody, reply: ChatCheckReply },
  addmessage: { method: 'POST', body: ChatStartBody, reply: ChatReply },
  getchatsuser: { method: 'POST', body: GetChatsUserBody, reply: ChatPageReply },
  getchat: { method: 'POST', body: ChatIdBody, reply: ChatListReply },
  getmessages: { method: 'POST', body: GetMessagesBody, reply: MessageListReply },
  newmessage: { method: 'POST', body: NewMessageBody, reply: MessageReply },
  newimage: { method: 'POST', body: NewImageBody, reply: MessageReply },
  initchat: { method: 'POST', body: InitChatBody, reply: ChatOutcomeReply },
  deletemesage: { method: 'POST', body: DeleteMessageBody, reply: ChatOutcomeReply },

  addreview: { method: 'POST', body: AddReviewBody, reply: ReviewReply },
  editreview: { method: 'POST', body: EditReviewBody, reply: ReviewReply },
  answerreview: { method: 'POST', body: AnswerReviewBody, reply: ReviewReply },
  checkreview: { method: 'POST', body: CheckReviewBody, reply: CheckReviewReply },
  getreviews: { method: 'POST', body: GetReviewsBody, reply: GetReviewsReply },
  myreviews: { method: 'POST', body: MyReviewsBody, reply: MyReviewsReply },
  toreview: { method: 'POST', body: ToReviewBody, reply: ToReviewReply },
  topinfluencers: { method: 'GET', reply: TopInfluencersReply },
  addbookmark: { method: 'POST', body: BookmarkBody, reply: BookmarkReply },
  deletebookmark: { method: 'POST', body: BookmarkBody, reply: BookmarkReply },
  checkbookmark: { method: 'POST', body: BookmarkBody, reply: BookmarkReply },
  bookmarkedusers: { method: 'POST', body: BookmarksBody, reply: BookmarkedUsersReply },
  bookmarkedservices: { method: 'POST', body: BookmarksBody, reply: BookmarkedServicesReply },

  getcards: { method: 'POST', body: GetCardsBody, reply: GetCardsReply },
  addcard: { method: 'POST', body: AddCardBody, reply: CardReply },
  editcard: { method: 'POST', body: EditCardBody, reply: CardReply },
  deletecard: { method: 'POST', body: DeleteCardBody, reply: DeleteCardReply },
  getpayments: { method: 'POST', body: GetPaymentsBody, reply: GetPaymentsReply },
  getinvoice: { method: 'POST', body: InvoiceBody, reply: InvoiceReply },
  // the invoice as a PDF file
  invoicepdf: { method: 'POST', body: InvoiceBody },
  getpayoutaccount: { method: 'POST', body: GetPayoutAccountBody, reply: GetPayoutAccountReply },
  savepayoutaccount: { method: 'POST', body: SavePayoutAccountBody, reply: PayoutAccountReply },

  // the caller's Server-Sent Events (UserEvent), resumed after the id its Last-Event-ID header names
  events: { method: 'GET' },
  badges: { method: 'GET', reply: BadgesReply },
  seencampaigns: { method: 'POST', body: SeenCampaignsBody, reply: SeenCampaignsReply },

  // what the caller is told of by push and by mail
  getnotices: { method: 'GET', reply: GetNoticesReply },
  savenotices: { method: 'POST', body: SaveNoticesBody, reply: SaveNoticesReply },
  // a mail client's one-click unsubscribe: the token in the query string, the body List-Unsubscribe=One-Click
  unsubscribe: { method: 'POST', query: UnsubscribeQuery, reply: UnsubscribeReply },
  // the operators' console
  'console/signin': { method: 'POST', body: ConsoleSignInBody, reply: ConsoleSignInReply },
  'console/enrol': { method: 'POST', body: ConsoleCodeBody, reply: ConsoleSessionReply },
  'console/verify': { method: 'POST', body: ConsoleCodeBody, reply: ConsoleSessionReply },
  'console/signout': { method: 'POST', reply: ConsoleDoneReply },
  'console/me': { method: 'POST', reply: ConsoleMeReply },
  'console/figures': { method: 'POST', reply: ConsoleFiguresReply },
  'console/reports': { method: 'POST', body: ConsoleReportsBody, reply: ConsoleReportsReply },
  'console/report': { method: 'POST', body: ConsoleIdBody, reply: ConsoleReportReply },
  'console/closereport': { method: 'POST', body: ConsoleCloseReportBody, reply: ConsoleReportReply },
  'console/accounts': { method: 'POST', body: ConsoleAccountsBody, reply: ConsoleAccountsReply },
  'console/account': { method: 'POST', body: ConsoleIdBody, reply: ConsoleAccountReply },
  'console/suspend': { method: 'POST', body: ConsoleSuspendBody, reply: ConsoleAccountReply },
  'console/reinstate': { method: 'POST', body: ConsoleReasonBody, reply: ConsoleAccountReply },
  'console/export': { method: 'POST', body: ConsoleIdBody, reply: ConsoleExportReply },
  'console/erase': { method: 'POST', body: ConsoleReasonBody, reply: ConsoleAccountReply },
  'console/hideservice': { method: 'POST', body: ConsoleReasonBody, reply: ConsoleServiceReply },
  'console/restoreservice': { method: 'POST', body: ConsoleReasonBody, reply: ConsoleServiceReply },
  'console/disputes': { method: 'POST', body: ConsoleDisputesBody, reply: ConsoleDisputesReply },
  'console/dispute': { method: 'POST', body: ConsoleIdBody, reply: ConsoleDisputeReply },
  'console/decidedispute': { method: 'POST', body: ConsoleDecideBody, reply: ConsoleDecideReply },
  'console/audit': { method: 'POST', body: ConsoleAuditBody, reply: ConsoleAuditReply },

  // web push: the service's key, and the caller's device subscribed or not
  pushkey: { method: 'GET', reply: PushKeyReply },
  savepush: { method: 'POST', body: SavePushBody, reply: SavePushReply },
  deletepush: { method: 'POST', body: DeletePushBody, reply: DeletePushReply },
} as const satisfies Record<string, WordShape>;

/**
 * A union of the literal keys, so a misspelt word fails to compile. Each key is also the address,
 * since the `api` fixture calls `/api/${word}`: that is why the console's words carry a slash,
 * `console/me` giving `/api/console/me`. Renaming a key thus changes the address called as well as
 * the type, and the service's route has to change with it; spellings such as `deletemesage` and
 * `save_serviceimage` are part of the contract as they stand.
 */
export type Word = keyof typeof WORDS;

/**
 * Looks up one schema of one entry and turns it into its static type. For `login` and `body` the
 * entry matches, S is inferred as the type of `LoginBody`, and the result is `Static` of that;
 * `logout` has no `body`, so the result is `Otherwise`. The fallback is a parameter because
 * absence means different things: nothing to send for a body or query, an untyped answer for a
 * reply. Pass a single word: the condition tests the entries of a union together, so `'login' |
 * 'logout'` gives the fallback for `body`, not a union of both results.
 */
type Member<W extends Word, K extends 'body' | 'query' | 'reply', Otherwise> = (typeof WORDS)[W] extends {
  /**
   * The mapped key is required, not optional, and that is what separates entries having the schema
   * from those lacking it. It works only because `WORDS` keeps its exact entry types: under
   * `WordShape` itself, `body?` would never satisfy a required `body`, and every word would fall
   * through to `Otherwise`. The `extends TSchema` constraint on the inferred S is what lets
   * `Static<S>` accept it in the true branch.
   */
  [key in K]: infer S extends TSchema;
}
  ? Static<S>
  : Otherwise;

/** What `word` takes as its JSON body; undefined for a word that takes none. */
export type WordBody<W extends Word> = Member<W, 'body', undefined>;
/** What `word` takes in its query string; undefined for a word that takes none. */
export type WordQuery<W extends Word> = Member<W, 'query', undefined>;
/** What `word` answers on success; unknown for a word that answers a file. */
export type WordReply<W extends Word> = Member<W, 'reply', unknown>;
