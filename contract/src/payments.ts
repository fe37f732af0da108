import { Type, type Static } from 'typebox';
import { Body, DisplayDate, Id, MaybeId, NextCursor, PageParams } from './common.js';

// ---- cards -------------------------------------------------------------------

/**
 * A saved card as the service shows it: never the whole number, never the security code. `numero` holds the
 * first four digits (the card drawing's start), `last4` the last four.
 */
export const PaymentCard = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  nom: Type.String(),
  numero: Type.String(),
  last4: Type.String(),
  brand: Type.String(),
  expiration: Type.String(),
});
export type PaymentCard = Static<typeof PaymentCard>;

/** `user` must be the caller; their cards, newest first. */
export const GetCardsBody = Body({ user: MaybeId, ...PageParams });
export type GetCardsBody = Static<typeof GetCardsBody>;
export const GetCardsReply = Type.Object({ data: Type.Array(PaymentCard), next: NextCursor });
export type GetCardsReply = Static<typeof GetCardsReply>;

/** The number and code go on to the payment processor and are kept nowhere here. */
export const AddCardBody = Body({
  user: MaybeId,
  nom: Type.String({ maxLength: 200 }),
  numero: Type.String({ maxLength: 40 }),
  expiration: Type.String({ maxLength: 10 }),
  cvc: Type.String({ maxLength: 10 }),
});
export type AddCardBody = Static<typeof AddCardBody>;
export const CardReply = Type.Object({ data: PaymentCard });
export type CardReply = Static<typeof CardReply>;

/**
 * Only the holder and the expiry change; the shown members of the card may come back as they were (a different
 * `numero` or `last4` is refused: a new number is a new card). No security code is taken.
 */
export const EditCardBody = Body({
  id: Id,
  user: Type.Optional(MaybeId),
  nom: Type.String({ maxLength: 200 }),
  expiration: Type.String({ maxLength: 10 }),
  numero: Type.Optional(Type.String({ maxLength: 40 })),
  last4: Type.Optional(Type.String({ maxLength: 4 })),
  brand: Type.Optional(Type.String({ maxLength: 40 })),
});
export type EditCardBody = Static<typeof EditCardBody>;

export const DeleteCardBody = Body({ id: Id });
export type DeleteCardBody = Static<typeof DeleteCardBody>;
export const DeleteCardReply = Type.Object({ message: Type.String(), data: Type.Object({ id: Type.Integer() }) });
export type DeleteCardReply = Static<typeof DeleteCardReply>;

// ---- payments ----------------------------------------------------------------

/**
 * "captured": charged and held by the service; "released": paid to the influencer, invoiced. "authorised" is an
 * older campaign's hold on the card, taken when that campaign is done; "voided", "refunded" and "failed" took
 * nothing or gave it back.
 */
export const PaymentStatus = Type.Union([
  Type.Literal('authorised'),
  Type.Literal('captured'),
  Type.Literal('released'),
  Type.Literal('voided'),
  Type.Literal('refunded'),
  Type.Literal('failed'),
]);
export type PaymentStatus = Static<typeof PaymentStatus>;

/** How the payments list labels each status, and the badge's colour. */
export const PAYMENT_BADGES: Record<PaymentStatus, { statut: string; color: string }> = {
  authorised: { statut: 'En attente', color: '#ffc409' },
  captured: { statut: 'En attente', color: '#ffc409' },
  released: { statut: 'Payé', color: '#0FE86D' },
  voided: { statut: 'Annulé', color: '#e30512' },
  refunded: { statut: 'Annulé', color: '#e30512' },
  failed: { statut: 'Annulé', color: '#e30512' },
};

/** The name the service gives an influencer shown to someone else. */
export const MASKED_INFLUENCER = 'xxxxxx xxxxxxx';

/**
 * One payment of a campaign, seen by its payer (the advertiser) or its payee (the influencer). `name` is the other
 * party; `price` is in euros (two decimals at most), the amount charged. Once released, `fee` is the platform's
 * commission and `payout` what the influencer received (`price` less `fee`); both null before.
 */
export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  campaign: Type.Integer(),
  name: Type.String(),
  service: Type.String(),
  price: Type.Number(),
  currency: Type.String(),
  status: PaymentStatus,
  fee: Type.Union([Type.Number(), Type.Null()]),
  payout: Type.Union([Type.Number(), Type.Null()]),
  created_at: DisplayDate,
});
export type PaymentRecord = Static<typeof PaymentRecord>;

/**
 * The caller's totals, in euros, over all their payments: `held`, charged and held by the service (for the
 * influencer: held for them, before the commission); `released`, paid to the influencer (for the advertiser: the
 * budgets paid; for the influencer: what they received, the commission taken).
 */
export const PaymentSummary = Type.Object({ held: Type.Number(), released: Type.Number() });
export type PaymentSummary = Static<typeof PaymentSummary>;

export const GetPaymentsBody = Body({ user: MaybeId, ...PageParams });
export type GetPaymentsBody = Static<typeof GetPaymentsBody>;
export const GetPaymentsReply = Type.Object({
  data: Type.Array(PaymentRecord),
  next: NextCursor,
  summary: PaymentSummary,
});
export type GetPaymentsReply = Static<typeof GetPaymentsReply>;

export const InvoiceParty = Type.Object({ name: Type.String(), address: Type.Array(Type.String()) });
export type InvoiceParty = Static<typeof InvoiceParty>;

/** The invoice of one released payment, numbered when the money went to the influencer. */
export const Invoice = Type.Object({
  payment: Type.Integer(),
  /** The invoice's number, "000001". */
  number: Type.String(),
  /** The payment's number, "000042". */
  paymentNumber: Type.String(),
  /** "12 janvier 2023" */
  date: Type.String(),
  status: Type.String(),
  client: InvoiceParty,
  influencer: InvoiceParty,
  method: Type.String(),
  /** The card the money was taken from ("Visa •••• 4242"), or empty. */
  card: Type.String(),
  service: Type.String(),
  price: Type.Number(),
  /** The platform's commission taken at release, in euros, and its rate in percent ("5" for 5 %). */
  fee: Type.Number(),
  feePercent: Type.Number(),
  /** What the influencer received: `price` less `fee`. */
  payout: Type.Number(),
  /** What the client paid: `price`. */
  total: Type.Number(),
  currency: Type.String(),
});
export type Invoice = Static<typeof Invoice>;

/** The invoice's commission line, on the screen and in the PDF: "Commission Talvine (2,5 %)". */
export const feeLabel = (percent: number) => `Commission Talvine (${String(percent).replace('.', ',')} %)`;

/** `id` is the payment's. */
export const InvoiceBody = Body({ id: Id });
export type InvoiceBody = Static<typeof InvoiceBody>;
export const InvoiceReply = Type.Object({ data: Invoice });
export type InvoiceReply = Static<typeof InvoiceReply>;

/** The invoice's PDF file, as the service names it. */
export const INVOICE_FILE_NAME = 'Order-Invoice.pdf';

// ---- payout accounts ---------------------------------------------------------------

/**
 * The bank account an influencer is paid on, as the service shows it: the IBAN masked to its country, check
 * digits and last four ("FR76 •••• 0189"). `onboarding`: an address where the payment service asks the
 * influencer for what it still needs before paying them (their identity, its terms), or null; `ready` is false
 * until it has it.
 */
export const PayoutAccount = Type.Object({
  id: Type.Integer(),
  holder: Type.String(),
  iban: Type.String(),
  country: Type.String(),
  ready: Type.Boolean(),
  onboarding: Type.Union([Type.String(), Type.Null()]),
});
export type PayoutAccount = Static<typeof PayoutAccount>;

/** `user` must be the caller, an influencer. */
export const GetPayoutAccountBody = Body({ user: MaybeId });
export type GetPayoutAccountBody = Static<typeof GetPayoutAccountBody>;
export const GetPayoutAccountReply = Type.Object({ data: Type.Union([PayoutAccount, Type.Null()]) });
export type GetPayoutAccountReply = Static<typeof GetPayoutAccountReply>;

/** Gives, or replaces, the caller's payout account; the IBAN goes on to the payment service and is kept masked. */
export const SavePayoutAccountBody = Body({
  user: MaybeId,
  holder: Type.String({ maxLength: 200 }),
  iban: Type.String({ maxLength: 60 }),
});
export type SavePayoutAccountBody = Static<typeof SavePayoutAccountBody>;
export const PayoutAccountReply = Type.Object({ data: PayoutAccount });
export type PayoutAccountReply = Static<typeof PayoutAccountReply>;
