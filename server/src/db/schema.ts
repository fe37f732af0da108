import { sql } from 'drizzle-orm';
import { foldedExpression, foldedJsonMember } from '../data/text-search.js';
import {
  type AnyPgColumn,
  bigint,
  boolean,
  check,
  index,
  integer,
  jsonb,
  numeric,
  pgSequence,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();
const updatedAt = () => timestamp('updated_at', { withTimezone: true }).notNull().defaultNow();
const money = (name: string) => numeric(name, { precision: 12, scale: 2, mode: 'number' });

// ---- accounts --------------------------------------------------------------

/**
 * Trigram indexes written at once rather than through a list of pending entries: the embedded database runs no
 * vacuum to empty that list, and the planner, counting it in, read whole tables instead of the index.
 */
const DIRECT_GIN = { fastupdate: false };

export const users = pgTable(
  'users',
  {
    id: serial('id').primaryKey(),
    /** Stored trimmed and lower-cased; lookups use the same form. */
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    role: integer('role').notNull(),
    photo: text('photo').notNull().default(''),
    verifiedAt: timestamp('verified_at', { withTimezone: true }),
    /** Set by an operator: the account signs in no more and what it published is shown to nobody. */
    suspendedAt: timestamp('suspended_at', { withTimezone: true }),
    /** Told to the account's owner when they try to sign in. */
    suspensionReason: text('suspension_reason'),
    /** Its personal data removed on request; the records money and campaigns need are kept under "compte supprimé". */
    erasedAt: timestamp('erased_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  // the directory walks one role's accounts by id
  (t) => [uniqueIndex('users_email').on(t.email), index('users_role').on(t.role, t.id)],
);

/** Profile details as the app's JSON text; "null" until the first save. */
export const infos = pgTable(
  'infos',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .unique()
      .references(() => users.id, { onDelete: 'cascade' }),
    object: text('object').notNull().default('null'),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
    // what the directory's search compares: the profile's members lower-cased, without accents, kept by the
    // database on every write
    townFolded: text('town_folded').generatedAlwaysAs(foldedJsonMember('object', 'town')),
    addressFolded: text('address_folded').generatedAlwaysAs(foldedJsonMember('object', 'address')),
    occupationFolded: text('occupation_folded').generatedAlwaysAs(foldedJsonMember('object', 'occupation')),
  },
  (t) => [
    ...(['townFolded', 'addressFolded', 'occupationFolded'] as const).map((key) =>
      index(`infos_${t[key].name}`).using('gin', t[key].op('gin_trgm_ops')).with(DIRECT_GIN),
    ),
  ],
);

export const SESSION_SCOPES = ['app', 'console'] as const;
export type SessionScope = (typeof SESSION_SCOPES)[number];

export const sessions = pgTable(
  'sessions',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    /** The words the token opens: the app's, or the operators' console's; never both. */
    scope: text('scope', { enum: SESSION_SCOPES }).notNull().default('app'),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [uniqueIndex('sessions_token_hash').on(t.tokenHash), index('sessions_user').on(t.userId)],
);

/** Single-use links sent by mail (activation, password reset). */
export const mailTokens = pgTable(
  'mail_tokens',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    kind: text('kind', { enum: ['activation', 'reset'] }).notNull(),
    tokenHash: text('token_hash').notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('mail_tokens_hash').on(t.tokenHash), index('mail_tokens_user').on(t.userId, t.kind)],
);

// ---- catalogue -------------------------------------------------------------

/** The social networks; services and social accounts belong to one. */
export const categories = pgTable('categories', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  image: text('image').notNull().default(''),
  description: text('description').notNull().default(''),
  position: integer('position').notNull().default(0),
  createdAt: createdAt(),
});

export const services = pgTable(
  'services',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    categoryId: integer('category_id').references(() => categories.id, { onDelete: 'set null' }),
    title: text('title').notNull().default(''),
    description: text('description').notNull().default(''),
    price: money('price').notNull().default(0),
    statut: integer('statut').notNull().default(0),
    livraison: text('livraison').notNull().default(''),
    localite: text('localite').notNull().default(''),
    langue: text('langue').notNull().default(''),
    region: text('region').notNull().default(''),
    /** Hidden by an operator: shown to nobody but its owner until restored. */
    hiddenAt: timestamp('hidden_at', { withTimezone: true }),
    hiddenReason: text('hidden_reason'),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
    // what searches compare: lower-cased, without accents, kept by the database on every write
    titleFolded: text('title_folded').generatedAlwaysAs(foldedExpression('title')),
    localiteFolded: text('localite_folded').generatedAlwaysAs(foldedExpression('localite')),
    langueFolded: text('langue_folded').generatedAlwaysAs(foldedExpression('langue')),
    regionFolded: text('region_folded').generatedAlwaysAs(foldedExpression('region')),
  },
  (t) => [
    index('services_user').on(t.userId),
    index('services_category').on(t.categoryId),
    index('services_created').on(t.createdAt.desc(), t.id.desc()),
    index('services_price').on(t.price),
    ...(['titleFolded', 'localiteFolded', 'langueFolded', 'regionFolded'] as const).map((key) =>
      index(`services_${t[key].name}`).using('gin', t[key].op('gin_trgm_ops')).with(DIRECT_GIN),
    ),
  ],
);

export const serviceImages = pgTable(
  'service_images',
  {
    id: serial('id').primaryKey(),
    serviceId: integer('service_id')
      .notNull()
      .references(() => services.id, { onDelete: 'cascade' }),
    /** Address of the picture in the file store. */
    image: text('image').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('service_images_service').on(t.serviceId, t.id)],
);

// ---- influencers -------------------------------------------------------------

export const socials = pgTable(
  'socials',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    categoryId: integer('category_id').references(() => categories.id, { onDelete: 'set null' }),
    object: text('object').notNull().default('null'),
    createdAt: createdAt(),
  },
  (t) => [index('socials_user').on(t.userId)],
);

/** A user's report about an influencer, kept for the platform's operators. */
export const reports = pgTable(
  'reports',
  {
    id: serial('id').primaryKey(),
    reporterId: integer('reporter_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    reportedId: integer('reported_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    subject: text('subject').notNull(),
    message: text('message').notNull(),
    /** Closed by an operator, with the operator's note. */
    closedAt: timestamp('closed_at', { withTimezone: true }),
    closedBy: integer('closed_by').references(() => users.id),
    note: text('note'),
    createdAt: createdAt(),
  },
  (t) => [
    index('reports_reporter').on(t.reporterId, t.createdAt),
    index('reports_reported').on(t.reportedId),
    // the operators' queue: open reports, newest first
    index('reports_open')
      .on(t.id)
      .where(sql`${t.closedAt} is null`),
  ],
);

// ---- campaigns ---------------------------------------------------------------

export const CAMPAIGN_STATUSES = ['pending', 'onway', 'done', 'cancel'] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];
/** Why a charge did not pay: the processor's refusals, and a payment that could not be finished. */
export const CHARGE_PROBLEMS = ['declined', 'insufficient_funds', 'invalid', 'unavailable'] as const;
export type ChargeProblem = (typeof CHARGE_PROBLEMS)[number];

/** A file received by the upload word, owned by its sender until a document records it. */
export const uploads = pgTable(
  'uploads',
  {
    id: serial('id').primaryKey(),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    /** Name of the file in the file store. */
    storeKey: text('store_key').notNull(),
    /** Public address of the file. */
    url: text('url').notNull(),
    name: text('name').notNull(),
    /** The type found in the bytes, never the one the sender claimed. */
    mime: text('mime').notNull(),
    size: integer('size').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('uploads_url').on(t.url), index('uploads_owner').on(t.ownerId)],
);

/** An advertiser's technical document: one recorded upload. */
export const documents = pgTable(
  'documents',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    uploadId: integer('upload_id')
      .notNull()
      .unique()
      .references(() => uploads.id, { onDelete: 'cascade' }),
    nom: text('nom').notNull(),
    type: text('type').notNull(),
    taille: integer('taille').notNull(),
    lien: text('lien').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('documents_client').on(t.clientId, t.id)],
);

export const campaigns = pgTable(
  'campaigns',
  {
    id: serial('id').primaryKey(),
    title: text('title').notNull().default(''),
    message: text('message').notNull().default(''),
    /** Exact amount in euro cents. */
    budgetCents: integer('budget_cents').notNull(),
    status: text('status', { enum: CAMPAIGN_STATUSES }).notNull().default('pending'),
    serviceId: integer('service_id')
      .notNull()
      .references(() => services.id, { onDelete: 'cascade' }),
    categoryId: integer('category_id').references(() => categories.id, { onDelete: 'set null' }),
    influenceurId: integer('influenceur_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    usercreatedId: integer('usercreated_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    documentId: integer('document_id').references(() => documents.id, { onDelete: 'set null' }),
    /** Who made the last change of status, so a re-sent change is recognised. */
    statusBy: integer('status_by').references(() => users.id, { onDelete: 'set null' }),
    /** The advertiser's card that pays for the campaign; null when none was chosen or it was deleted. */
    cardId: integer('card_id').references(() => cards.id, { onDelete: 'set null' }),
    /** When the influencer accepted: kept while the budget is not paid, the campaign staying pending. */
    acceptedAt: timestamp('accepted_at', { withTimezone: true }),
    /** Bumped at each card the advertiser chooses, so each choice is charged under a key of its own. */
    chargeAttempt: integer('charge_attempt').notNull().default(0),
    /** Why the last charge did not pay: the processor's refusal, or "unavailable" when it could not be finished. */
    paymentProblem: text('payment_problem', { enum: CHARGE_PROBLEMS }),
    doneAt: timestamp('done_at', { withTimezone: true }),
    /** When the held budget goes to the influencer by itself; a raised problem holds it past that. */
    releaseAt: timestamp('release_at', { withTimezone: true }),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index('campaigns_service_creator').on(t.serviceId, t.usercreatedId),
    index('campaigns_influenceur').on(t.influenceurId, t.id),
    index('campaigns_usercreated').on(t.usercreatedId, t.id),
    index('campaigns_document').on(t.documentId),
    index('campaigns_card').on(t.cardId),
    // the release job walks the done campaigns whose time has come
    index('campaigns_release')
      .on(t.releaseAt)
      .where(sql`${t.status} = 'done'`),
    check('campaigns_budget_positive', sql`${t.budgetCents} > 0`),
  ],
);

// ---- messaging ---------------------------------------------------------------

/** Orders conversations by their last event: each opening and each message draws the next number. */
export const chatActivity = pgSequence('chat_activity');

export const chats = pgTable(
  'chats',
  {
    id: serial('id').primaryKey(),
    formUser: integer('form_user')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    toUser: integer('to_user')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    nonLuTo: integer('non_lu_to').notNull().default(0),
    nonLuFrom: integer('non_lu_from').notNull().default(0),
    /** Unique and growing: the most recently active conversations have the highest, and lists page on it. */
    activity: bigint('activity', { mode: 'number' })
      .notNull()
      .default(sql`nextval('chat_activity')`),
    createdAt: createdAt(),
  },
  (t) => [
    // one conversation per pair, whichever side opened it
    uniqueIndex('chats_pair').on(sql`least(${t.formUser}, ${t.toUser})`, sql`greatest(${t.formUser}, ${t.toUser})`),
    uniqueIndex('chats_activity').on(t.activity),
    index('chats_form_user').on(t.formUser, t.activity),
    index('chats_to_user').on(t.toUser, t.activity),
    // the unread mails walk the conversations someone has not read
    index('chats_unread')
      .on(t.id)
      .where(sql`${t.nonLuTo} > 0 or ${t.nonLuFrom} > 0`),
    check('chats_counters', sql`${t.nonLuTo} >= 0 and ${t.nonLuFrom} >= 0`),
  ],
);

export const messages = pgTable(
  'messages',
  {
    id: serial('id').primaryKey(),
    chatId: integer('chat_id')
      .notNull()
      .references(() => chats.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references((): AnyPgColumn => users.id, { onDelete: 'cascade' }),
    message: text('message').notNull().default(''),
    image: text('image').notNull().default(''),
    status: text('status').notNull().default('pending'),
    createdAt: createdAt(),
  },
  (t) => [index('messages_chat').on(t.chatId, t.id)],
);

// ---- feedback ----------------------------------------------------------------

/** An advertiser's review of one done campaign, and the influencer's one answer. */
export const reviews = pgTable(
  'reviews',
  {
    id: serial('id').primaryKey(),
    campaignId: integer('campaign_id')
      .notNull()
      .unique()
      .references(() => campaigns.id, { onDelete: 'cascade' }),
    authorId: integer('author_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    influencerId: integer('influencer_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    stars: integer('stars').notNull(),
    text: text('text').notNull(),
    answer: text('answer'),
    answeredAt: timestamp('answered_at', { withTimezone: true }),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index('reviews_influencer').on(t.influencerId, t.id),
    index('reviews_author').on(t.authorId, t.id),
    check('reviews_stars', sql`${t.stars} between 1 and 5`),
  ],
);

/** An advertiser's kept influencer or service; exactly one of the two is set. */
export const bookmarks = pgTable(
  'bookmarks',
  {
    id: serial('id').primaryKey(),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    userId: integer('user_id').references(() => users.id, { onDelete: 'cascade' }),
    serviceId: integer('service_id').references(() => services.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('bookmarks_owner_user').on(t.ownerId, t.userId),
    uniqueIndex('bookmarks_owner_service').on(t.ownerId, t.serviceId),
    index('bookmarks_owner').on(t.ownerId, t.id),
    check('bookmarks_one_target', sql`(${t.userId} is null) <> (${t.serviceId} is null)`),
  ],
);

// ---- payments ----------------------------------------------------------------

/**
 * A saved card: the processor's token and what the screens show. The number and the security code are never
 * kept; `fingerprint` is a keyed HMAC of the number (key `fingerprintKey`), so the same card is recognised
 * without being readable.
 */
export const cards = pgTable(
  'cards',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    nom: text('nom').notNull(),
    firstFour: text('first_four').notNull(),
    lastFour: text('last_four').notNull(),
    brand: text('brand').notNull(),
    expiration: text('expiration').notNull(),
    processor: text('processor').notNull(),
    token: text('token').notNull(),
    fingerprint: text('fingerprint').notNull(),
    fingerprintKey: text('fingerprint_key').notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [index('cards_user').on(t.userId, t.id), uniqueIndex('cards_user_fingerprint').on(t.userId, t.fingerprint)],
);

/** "captured": charged and held by the service; "released": paid to the influencer. */
export const PAYMENT_STATUSES = ['authorised', 'captured', 'released', 'voided', 'refunded', 'failed'] as const;

/** Money moved for a campaign, from its advertiser (payer) to its influencer (payee), in euro cents. */
export const payments = pgTable(
  'payments',
  {
    id: serial('id').primaryKey(),
    campaignId: integer('campaign_id')
      .notNull()
      .references(() => campaigns.id, { onDelete: 'restrict' }),
    payerId: integer('payer_id')
      .notNull()
      .references(() => users.id, { onDelete: 'restrict' }),
    payeeId: integer('payee_id')
      .notNull()
      .references(() => users.id, { onDelete: 'restrict' }),
    cardId: integer('card_id').references(() => cards.id, { onDelete: 'set null' }),
    /** The card as it was charged, for the invoice once the card is gone ("Visa •••• 4242"). */
    cardLabel: text('card_label').notNull(),
    amountCents: integer('amount_cents').notNull(),
    currency: text('currency').notNull().default('EUR'),
    status: text('status', { enum: PAYMENT_STATUSES }).notNull(),
    processor: text('processor').notNull(),
    reference: text('reference'),
    idempotencyKey: text('idempotency_key').notNull(),
    /** The processor's reason when it refused. */
    failure: text('failure'),
    invoiceNumber: integer('invoice_number'),
    capturedAt: timestamp('captured_at', { withTimezone: true }),
    /** At release: the platform's commission, its rate in basis points, and what the influencer was paid. */
    feeCents: integer('fee_cents'),
    feeBasisPoints: integer('fee_basis_points'),
    payoutCents: integer('payout_cents'),
    /** Given back to the payer so far: the whole amount once "refunded", a part when an operator split it. */
    refundedCents: integer('refunded_cents').notNull().default(0),
    payoutReference: text('payout_reference'),
    releasedAt: timestamp('released_at', { withTimezone: true }),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('payments_idempotency_key').on(t.idempotencyKey),
    uniqueIndex('payments_invoice_number').on(t.invoiceNumber),
    // at most one authorisation or capture alive per campaign
    uniqueIndex('payments_live_campaign')
      .on(t.campaignId)
      .where(sql`${t.status} in ('authorised', 'captured')`),
    index('payments_payer').on(t.payerId, t.id),
    index('payments_payee').on(t.payeeId, t.id),
    check('payments_amount_positive', sql`${t.amountCents} > 0`),
    check('payments_refund_within', sql`${t.refundedCents} between 0 and ${t.amountCents}`),
  ],
);

export const MONEY_MOVES = ['charge', 'capture', 'void', 'refund', 'payout'] as const;
export type MoneyMove = (typeof MONEY_MOVES)[number];
export const INTENT_STATES = ['open', 'succeeded', 'failed', 'abandoned'] as const;

/**
 * A money move, written and committed before the processor is called with its key, then settled with the
 * campaign's move in one transaction. An intent left open (a crash, a processor that did not answer) is finished
 * by the reconciler, asking again with the same key.
 */
export const moneyIntents = pgTable(
  'money_intents',
  {
    id: serial('id').primaryKey(),
    campaignId: integer('campaign_id')
      .notNull()
      .references(() => campaigns.id, { onDelete: 'restrict' }),
    move: text('move', { enum: MONEY_MOVES }).notNull(),
    /** The payment moved: none for a charge, which makes it. */
    paymentId: integer('payment_id').references(() => payments.id, { onDelete: 'restrict' }),
    amountCents: integer('amount_cents').notNull(),
    /** A payout's commission and its rate in basis points. */
    feeCents: integer('fee_cents'),
    feeBasisPoints: integer('fee_basis_points'),
    currency: text('currency').notNull().default('EUR'),
    /** What is charged or paid, as the processor knows it (a card's or a payout account's token). */
    source: text('source'),
    /** The same, as the screens show it ("Visa •••• 4242"). */
    label: text('label'),
    /** The processor's reference of the payment moved (a refund's, a payout's charge). */
    reference: text('reference'),
    /** A charge's: the campaign's card choice it charges (`campaigns.charge_attempt`). */
    attempt: integer('attempt'),
    processor: text('processor').notNull(),
    cardId: integer('card_id').references(() => cards.id, { onDelete: 'set null' }),
    payoutAccountId: integer('payout_account_id').references(() => payoutAccounts.id, { onDelete: 'set null' }),
    /** Who made the move; none for the release job. */
    actorId: integer('actor_id').references(() => users.id, { onDelete: 'set null' }),
    idempotencyKey: text('idempotency_key').notNull(),
    state: text('state', { enum: INTENT_STATES }).notNull().default('open'),
    failure: text('failure'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
    settledAt: timestamp('settled_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('money_intents_key').on(t.idempotencyKey),
    // one move of a campaign's money at a time
    uniqueIndex('money_intents_open_campaign')
      .on(t.campaignId)
      .where(sql`${t.state} = 'open'`),
    index('money_intents_campaign').on(t.campaignId, t.id),
    index('money_intents_open')
      .on(t.updatedAt)
      .where(sql`${t.state} = 'open'`),
    check('money_intents_amount_positive', sql`${t.amountCents} > 0`),
  ],
);

export const DISPUTE_STATES = ['open', 'decided'] as const;
export const DISPUTE_DECISIONS = ['release', 'refund'] as const;
export type DisputeDecision = (typeof DISPUTE_DECISIONS)[number];

/** A problem an advertiser raised about a done campaign: its held budget waits for the operator's decision. */
export const disputes = pgTable(
  'disputes',
  {
    id: serial('id').primaryKey(),
    campaignId: integer('campaign_id')
      .notNull()
      .references(() => campaigns.id, { onDelete: 'restrict' }),
    raisedBy: integer('raised_by')
      .notNull()
      .references(() => users.id, { onDelete: 'restrict' }),
    message: text('message').notNull(),
    state: text('state', { enum: DISPUTE_STATES }).notNull().default('open'),
    /** The operator's decision: the budget released to the influencer, or (part of it) refunded. */
    decision: text('decision', { enum: DISPUTE_DECISIONS }),
    refundCents: integer('refund_cents'),
    /** Why, as both parties are told. */
    note: text('note'),
    decidedBy: integer('decided_by').references(() => users.id),
    createdAt: createdAt(),
    decidedAt: timestamp('decided_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('disputes_open_campaign')
      .on(t.campaignId)
      .where(sql`${t.state} = 'open'`),
    index('disputes_campaign').on(t.campaignId, t.id),
  ],
);

/**
 * Where an influencer is paid: the processor's token for it and what the screens show. The IBAN itself goes to
 * the processor and is not kept; each account given replaces the row (a new id), so payouts refused to the former
 * are not held against it.
 */
export const payoutAccounts = pgTable(
  'payout_accounts',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    holder: text('holder').notNull(),
    /** "FR76 •••• 0189" */
    masked: text('masked').notNull(),
    country: text('country').notNull(),
    processor: text('processor').notNull(),
    token: text('token').notNull(),
    /** The processor may pay it: what it last said (it may first need its holder's identity and consent). */
    ready: boolean('ready').notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('payout_accounts_user').on(t.userId)],
);

/**
 * The local processor's own record of what it did, by idempotency key: it answers a key sent again with its first
 * outcome. Written outside the service's transactions, as a processor of its own would.
 */
export const processorLedger = pgTable('processor_ledger', {
  idempotencyKey: text('idempotency_key').primaryKey(),
  operation: text('operation').notNull(),
  amountCents: integer('amount_cents'),
  /** What was charged, refunded or paid out of (a card's token or a charge's reference). */
  target: text('target').notNull(),
  /** Where a payout went. */
  destination: text('destination'),
  /** The reference it answered, or the reason it refused. */
  outcome: text('outcome').notNull(),
  refused: text('refused'),
  createdAt: createdAt(),
});

/** Gap-free numbering (invoices): the next number is taken inside the transaction that issues it. */
export const counters = pgTable('counters', {
  name: text('name').primaryKey(),
  value: integer('value').notNull().default(0),
});

// ---- rate limits -------------------------------------------------------------

/** Counts of requests or failures per key (word, client, address…) and window, shared by every instance. */
export const rateLimits = pgTable(
  'rate_limits',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    resetAt: timestamp('reset_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('rate_limits_reset_at').on(t.resetAt)],
);

// ---- events ------------------------------------------------------------------

/**
 * What a user should hear about, written in the transaction of the change that caused it and announced on the
 * `user_events` channel once committed. `payload` holds ids and counts only; a user's events are written one
 * transaction after the other, so their ids grow in the order they are committed.
 */
export const events = pgTable(
  'events',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    kind: text('kind').notNull(),
    payload: jsonb('payload').notNull().$type<Record<string, unknown>>(),
    createdAt: createdAt(),
  },
  (t) => [index('events_user').on(t.userId, t.id), index('events_created').on(t.createdAt)],
);

/** A campaign with something its party has not seen yet: a badge counts them, opening it clears its row. */
export const campaignNews = pgTable(
  'campaign_news',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    campaignId: integer('campaign_id')
      .notNull()
      .references(() => campaigns.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.campaignId] })],
);

// ---- notices -----------------------------------------------------------------

/**
 * What a user chose to be told of outside the app, per topic (`NOTICE_TOPICS`); a topic without its row is on for
 * every channel.
 */
export const noticePreferences = pgTable(
  'notice_preferences',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    topic: text('topic').notNull(),
    push: boolean('push').notNull().default(true),
    mail: boolean('mail').notNull().default(true),
    updatedAt: updatedAt(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.topic] })],
);

/** An event a mail was sent for (or judged not to need one): whichever process claims it first mails it. */
export const mailedEvents = pgTable('mailed_events', {
  eventId: integer('event_id')
    .primaryKey()
    .references(() => events.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
});

/**
 * The last mail telling `user` of unread messages in a conversation: the messages up to `throughMessageId` were
 * told, so the next mail waits for newer ones, which come unread only once the user has read the conversation.
 */
export const unreadMails = pgTable(
  'unread_mails',
  {
    chatId: integer('chat_id')
      .notNull()
      .references(() => chats.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    throughMessageId: integer('through_message_id').notNull(),
    sentAt: timestamp('sent_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.chatId, t.userId] })],
);

// ---- the operators' console ----------------------------------------------------

/**
 * An operator's second factor: the TOTP secret, encrypted at rest (auth/secret-box.ts), and the last time step a
 * code was accepted at, so that no code serves twice. Kept unconfirmed (`enrolledAt` null) until the first code.
 */
export const operatorFactors = pgTable('operator_factors', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  secret: text('secret').notNull(),
  enrolledAt: timestamp('enrolled_at', { withTimezone: true }),
  lastStep: bigint('last_step', { mode: 'number' }).notNull().default(0),
  createdAt: createdAt(),
});

/** Single-use codes that stand in for the second factor, stored hashed. */
export const operatorRecoveryCodes = pgTable(
  'operator_recovery_codes',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    codeHash: text('code_hash').notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('operator_recovery_codes_hash').on(t.userId, t.codeHash)],
);

/** A console sign-in whose password was right, waiting for its second factor. */
export const consoleChallenges = pgTable(
  'console_challenges',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    failures: integer('failures').notNull().default(0),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('console_challenges_token_hash').on(t.tokenHash), index('console_challenges_user').on(t.userId)],
);

/**
 * Every console sign-in and every operator action: who, what, when, on which record, why. The database refuses to
 * change or remove a row (see the migration's triggers); nothing but an insert reaches it.
 */
export const auditLog = pgTable(
  'audit_log',
  {
    id: serial('id').primaryKey(),
    operatorId: integer('operator_id')
      .notNull()
      .references(() => users.id),
    action: text('action').notNull(),
    /** The record acted on: its kind ("user", "report", "service", "dispute") and id. */
    targetKind: text('target_kind'),
    targetId: integer('target_id'),
    reason: text('reason'),
    createdAt: createdAt(),
  },
  (t) => [
    index('audit_log_target').on(t.targetKind, t.targetId, t.id),
    index('audit_log_operator').on(t.operatorId, t.id),
  ],
);

// ---- web push --------------------------------------------------------------

/**
 * A device's push subscription: the push service's address and the device's keys. It belongs to the session that
 * saved it, so signing out of that device (or being signed out) ends its pushes.
 */
export const pushSubscriptions = pgTable(
  'push_subscriptions',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    sessionId: integer('session_id')
      .notNull()
      .references(() => sessions.id, { onDelete: 'cascade' }),
    endpoint: text('endpoint').notNull(),
    p256dh: text('p256dh').notNull(),
    auth: text('auth').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('push_subscriptions_endpoint').on(t.endpoint), index('push_subscriptions_user').on(t.userId)],
);

/**
 * A push to send, written with the event that asks for it and sent once committed; a failed send waits until
 * `next_at` to be tried again. `claimed_until` keeps other processes off a row being sent.
 */
export const pushOutbox = pgTable(
  'push_outbox',
  {
    id: serial('id').primaryKey(),
    subscriptionId: integer('subscription_id')
      .notNull()
      .references(() => pushSubscriptions.id, { onDelete: 'cascade' }),
    userId: integer('user_id').notNull(),
    kind: text('kind').notNull(),
    message: jsonb('message').notNull().$type<Record<string, unknown>>(),
    attempts: integer('attempts').notNull().default(0),
    nextAt: timestamp('next_at', { withTimezone: true }).notNull().defaultNow(),
    claimedUntil: timestamp('claimed_until', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [index('push_outbox_next').on(t.nextAt), index('push_outbox_subscription').on(t.subscriptionId)],
);
