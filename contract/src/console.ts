import { Type, type Static } from 'typebox';
import { Body, Id, NextCursor, PageParams } from './common.js';

/*
 * The operators' console: its words live under /api/console/ and open only to role 1 accounts signed in there with
 * their second factor. Dates travel as ISO 8601 text; the console shows them in French.
 */

const IsoDate = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableDate = Type.Union([IsoDate, Type.Null()]);

/** Why an operator acts: told to the user where it concerns them, and kept in the audit log. */
export const MAX_CONSOLE_REASON = 2000;
const Reason = Type.String({ minLength: 1, maxLength: MAX_CONSOLE_REASON });

/** What a suspended account's owner is told when signing in to the app. */
export const suspendedSignIn = (reason: string) =>
  `Votre compte a été suspendu par l'équipe Talvine. Motif : ${reason}`;

/** What an erased account is shown as, wherever its records remain. */
export const ERASED_ACCOUNT_NAME = 'compte supprimé';

// ---- signing in ----------------------------------------------------------------

export const ConsoleSignInBody = Body({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type ConsoleSignInBody = Static<typeof ConsoleSignInBody>;

/**
 * The password was right: the second factor comes next, within a few minutes, under `ticket`. At the first sign-in
 * ("enrol") the operator's authenticator takes the secret from the QR code (an SVG data URL) or as typed text.
 */
export const ConsoleSignInReply = Type.Union([
  Type.Object({ step: Type.Literal('enrol'), ticket: Type.String(), qr: Type.String(), secret: Type.String() }),
  Type.Object({ step: Type.Literal('code'), ticket: Type.String() }),
]);
export type ConsoleSignInReply = Static<typeof ConsoleSignInReply>;

/** The authenticator's six digits; at "console/verify", one of the recovery codes instead. */
export const ConsoleCodeBody = Body({
  ticket: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ minLength: 1, maxLength: 40 }),
});
export type ConsoleCodeBody = Static<typeof ConsoleCodeBody>;

export const ConsoleOperator = Type.Object({ id: Type.Integer(), email: Type.String() });
export type ConsoleOperator = Static<typeof ConsoleOperator>;

/** A console session: its bearer token and its end; `recoveryCodes` once, at enrolment (shown once, kept hashed). */
export const ConsoleSessionReply = Type.Object({
  token: Type.String(),
  expiresAt: IsoDate,
  operator: ConsoleOperator,
  recoveryLeft: Type.Integer(),
  recoveryCodes: Type.Optional(Type.Array(Type.String())),
});
export type ConsoleSessionReply = Static<typeof ConsoleSessionReply>;

export const ConsoleMeReply = Type.Object({
  operator: ConsoleOperator,
  expiresAt: IsoDate,
  recoveryLeft: Type.Integer(),
});
export type ConsoleMeReply = Static<typeof ConsoleMeReply>;

export const ConsoleDoneReply = Type.Object({ message: Type.Literal('Success') });
export type ConsoleDoneReply = Static<typeof ConsoleDoneReply>;

// ---- records as the console shows them ------------------------------------------

/** An account named in another record: an advertiser, an influencer or an operator. */
export const ConsolePerson = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  /** The profile's name (a person's or a company's); empty when none was given. */
  name: Type.String(),
  role: Type.Integer(),
  suspended: Type.Boolean(),
  erased: Type.Boolean(),
});
export type ConsolePerson = Static<typeof ConsolePerson>;

export const ReportState = Type.Union([Type.Literal('open'), Type.Literal('closed')]);
export type ReportState = Static<typeof ReportState>;

export const ConsoleReport = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  message: Type.String(),
  createdAt: IsoDate,
  reporter: ConsolePerson,
  reported: ConsolePerson,
  state: ReportState,
  closedAt: NullableDate,
  closedBy: NullableText,
  note: NullableText,
});
export type ConsoleReport = Static<typeof ConsoleReport>;

export const ConsoleService = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  priceCents: Type.Integer(),
  category: Type.String(),
  createdAt: IsoDate,
  hiddenAt: NullableDate,
  hiddenReason: NullableText,
});
export type ConsoleService = Static<typeof ConsoleService>;

export const ConsoleCampaign = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String(),
  budgetCents: Type.Integer(),
  service: Type.String(),
  advertiser: ConsolePerson,
  influencer: ConsolePerson,
  createdAt: IsoDate,
});
export type ConsoleCampaign = Static<typeof ConsoleCampaign>;

/** A payment as the console shows it: the card only as its label ("Visa •••• 4242"), never more than the app. */
export const ConsolePayment = Type.Object({
  id: Type.Integer(),
  campaign: Type.Integer(),
  amountCents: Type.Integer(),
  status: Type.String(),
  cardLabel: Type.String(),
  payer: ConsolePerson,
  payee: ConsolePerson,
  createdAt: IsoDate,
});
export type ConsolePayment = Static<typeof ConsolePayment>;

export const ConsoleAccount = Type.Object({
  ...ConsolePerson.properties,
  createdAt: IsoDate,
  verified: Type.Boolean(),
  suspendedAt: NullableDate,
  suspensionReason: NullableText,
  erasedAt: NullableDate,
  /** The profile's fields as the user typed them. */
  profile: Type.Record(Type.String(), Type.String()),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

/** One account with what it did and what was done to it. */
export const ConsoleAccountReply = Type.Object({
  account: ConsoleAccount,
  services: Type.Array(ConsoleService),
  campaigns: Type.Array(ConsoleCampaign),
  payments: Type.Array(ConsolePayment),
  reportsAgainst: Type.Array(ConsoleReport),
  reportsBy: Type.Array(ConsoleReport),
});
export type ConsoleAccountReply = Static<typeof ConsoleAccountReply>;

// ---- reports ----------------------------------------------------------------------

/** The queue, newest first; `state` picks the open or the closed ones (all without it). */
export const ConsoleReportsBody = Body({
  state: Type.Optional(ReportState),
  ...PageParams,
});
export type ConsoleReportsBody = Static<typeof ConsoleReportsBody>;
export const ConsoleReportsReply = Type.Object({ data: Type.Array(ConsoleReport), next: NextCursor });
export type ConsoleReportsReply = Static<typeof ConsoleReportsReply>;

export const ConsoleIdBody = Body({ id: Id });
export type ConsoleIdBody = Static<typeof ConsoleIdBody>;

/** A report with the reporter's earlier reports and the earlier reports about the same influencer. */
export const ConsoleReportReply = Type.Object({
  report: ConsoleReport,
  byReporter: Type.Array(ConsoleReport),
  aboutReported: Type.Array(ConsoleReport),
});
export type ConsoleReportReply = Static<typeof ConsoleReportReply>;

export const ConsoleCloseReportBody = Body({ id: Id, note: Reason });
export type ConsoleCloseReportBody = Static<typeof ConsoleCloseReportBody>;

// ---- accounts -------------------------------------------------------------------------

/** Advertisers and influencers whose address or name holds `query` (ignoring case and accents), newest first. */
export const ConsoleAccountsBody = Body({ query: Type.String({ maxLength: 320 }), ...PageParams });
export type ConsoleAccountsBody = Static<typeof ConsoleAccountsBody>;
export const ConsoleAccountsReply = Type.Object({ data: Type.Array(ConsolePerson), next: NextCursor });
export type ConsoleAccountsReply = Static<typeof ConsoleAccountsReply>;

/** Suspending from a report closes it with the reason as its note. */
export const ConsoleSuspendBody = Body({ id: Id, reason: Reason, report: Type.Optional(Id) });
export type ConsoleSuspendBody = Static<typeof ConsoleSuspendBody>;

/** Reinstating, hiding or restoring a service, erasing an account: the record and why. */
export const ConsoleReasonBody = Body({ id: Id, reason: Reason });
export type ConsoleReasonBody = Static<typeof ConsoleReasonBody>;

export const ConsoleServiceReply = Type.Object({ service: ConsoleService });
export type ConsoleServiceReply = Static<typeof ConsoleServiceReply>;

/** Every record of the account, as JSON, for its owner's request; never a password, token or card number. */
export const ConsoleExportReply = Type.Object({
  exportedAt: IsoDate,
  account: Type.Record(Type.String(), Type.Unknown()),
  records: Type.Record(Type.String(), Type.Array(Type.Unknown())),
});
export type ConsoleExportReply = Static<typeof ConsoleExportReply>;

// ---- figures --------------------------------------------------------------------------

/** Campaign money in cents: held by the service, released to influencers (and the commission kept), refunded. */
export const ConsoleMoney = Type.Object({
  heldCents: Type.Integer(),
  releasedCents: Type.Integer(),
  feesCents: Type.Integer(),
  refundedCents: Type.Integer(),
});
export type ConsoleMoney = Static<typeof ConsoleMoney>;

export const ConsoleFiguresReply = Type.Object({
  accountsByRole: Type.Array(Type.Object({ role: Type.Integer(), total: Type.Integer(), suspended: Type.Integer() })),
  /** New accounts of the last weeks, each week by its Monday (YYYY-MM-DD), oldest first. */
  accountsByWeek: Type.Array(
    Type.Object({ week: Type.String(), advertisers: Type.Integer(), influencers: Type.Integer() }),
  ),
  campaignsByState: Type.Array(Type.Object({ status: Type.String(), count: Type.Integer() })),
  money: ConsoleMoney,
  openReports: Type.Integer(),
  openDisputes: Type.Integer(),
});
export type ConsoleFiguresReply = Static<typeof ConsoleFiguresReply>;

// ---- disputes ---------------------------------------------------------------------------

export const DisputeState = Type.Union([Type.Literal('open'), Type.Literal('decided')]);
export type DisputeState = Static<typeof DisputeState>;
export const DisputeDecision = Type.Union([Type.Literal('release'), Type.Literal('refund')]);
export type DisputeDecision = Static<typeof DisputeDecision>;

/**
 * A problem an advertiser raised about a done campaign, its budget held for the operator. A refund is decided once
 * the payment service has refunded: until then it stays open with its decision (`decision`, `refundCents`).
 */
export const ConsoleDispute = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  state: DisputeState,
  createdAt: IsoDate,
  campaign: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    status: Type.String(),
    budgetCents: Type.Integer(),
    service: Type.String(),
  }),
  advertiser: ConsolePerson,
  influencer: ConsolePerson,
  /** What the service still holds of the budget. */
  heldCents: Type.Integer(),
  decision: Type.Union([DisputeDecision, Type.Null()]),
  refundCents: Type.Union([Type.Integer(), Type.Null()]),
  note: NullableText,
  decidedBy: NullableText,
  decidedAt: NullableDate,
});
export type ConsoleDispute = Static<typeof ConsoleDispute>;

export const ConsoleDisputesBody = Body({ state: Type.Optional(DisputeState), ...PageParams });
export type ConsoleDisputesBody = Static<typeof ConsoleDisputesBody>;
export const ConsoleDisputesReply = Type.Object({ data: Type.Array(ConsoleDispute), next: NextCursor });
export type ConsoleDisputesReply = Static<typeof ConsoleDisputesReply>;

/** One message of the two parties' conversation; `image` the address of a picture sent, or empty. */
export const ConsoleMessage = Type.Object({
  id: Type.Integer(),
  from: Type.Integer(),
  text: Type.String(),
  image: Type.String(),
  createdAt: IsoDate,
});
export type ConsoleMessage = Static<typeof ConsoleMessage>;

/** A technical document of the campaign, with the address it is downloaded from. */
export const ConsoleDocument = Type.Object({
  name: Type.String(),
  type: Type.String(),
  size: Type.Integer(),
  address: Type.String(),
});
export type ConsoleDocument = Static<typeof ConsoleDocument>;

/** A problem with what the operator decides from: the campaign's payments, the parties' conversation, the documents. */
export const ConsoleDisputeReply = Type.Object({
  dispute: ConsoleDispute,
  payments: Type.Array(ConsolePayment),
  messages: Type.Array(ConsoleMessage),
  documents: Type.Array(ConsoleDocument),
});
export type ConsoleDisputeReply = Static<typeof ConsoleDisputeReply>;

/** The budget to the influencer ("release"), or refunded to the advertiser: `refundCents` of it, all without it. */
export const ConsoleDecideBody = Body({
  id: Id,
  decision: DisputeDecision,
  refundCents: Type.Optional(Type.Integer({ minimum: 1 })),
  reason: Reason,
});
export type ConsoleDecideBody = Static<typeof ConsoleDecideBody>;

/** The problem as decided; `processing` while the payment service has not answered yet. */
export const ConsoleDecideReply = Type.Object({ ...ConsoleDisputeReply.properties, processing: Type.Boolean() });
export type ConsoleDecideReply = Static<typeof ConsoleDecideReply>;

// ---- the audit log ----------------------------------------------------------------------

export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-in-refused',
  'enrol',
  'sign-out',
  'report-close',
  'account-suspend',
  'account-reinstate',
  'account-export',
  'account-erase',
  'service-hide',
  'service-restore',
  'dispute-release',
  'dispute-refund',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AuditTarget = Type.Union([
  Type.Literal('user'),
  Type.Literal('report'),
  Type.Literal('service'),
  Type.Literal('dispute'),
]);
export type AuditTarget = Static<typeof AuditTarget>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: IsoDate,
  operator: ConsoleOperator,
  action: Type.String(),
  targetKind: Type.Union([AuditTarget, Type.Null()]),
  targetId: Type.Union([Type.Integer(), Type.Null()]),
  reason: NullableText,
});
export type AuditEntry = Static<typeof AuditEntry>;

/** The log, newest first; with `targetKind` and `targetId`, only what was done to that record. */
export const ConsoleAuditBody = Body({
  targetKind: Type.Optional(AuditTarget),
  targetId: Type.Optional(Id),
  ...PageParams,
});
export type ConsoleAuditBody = Static<typeof ConsoleAuditBody>;
export const ConsoleAuditReply = Type.Object({ data: Type.Array(AuditEntry), next: NextCursor });
export type ConsoleAuditReply = Static<typeof ConsoleAuditReply>;
