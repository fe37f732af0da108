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

export const PaymentStatus = Type.Union([
  Type.Literal('authorised'),
  Type.Literal('captured'),
  Type.Literal('voided'),
  Type.Literal('refunded'),
  Type.Literal('failed'),
]);
export type PaymentStatus = Static<typeof PaymentStatus>;

/** How the payments list labels each status, and the badge's colour. */
export const PAYMENT_BADGES: Record<PaymentStatus, { statut: string; color: string }> = {
  authorised: { statut: 'En attente', color: '#ffc409' },
  captured: { statut: 'Payé', color: '#0FE86D' },
  voided: { statut: 'Annulé', color: '#e30512' },
  refunded: { statut: 'Annulé', color: '#e30512' },
  failed: { statut: 'Annulé', color: '#e30512' },
};

/** The name the service gives an influencer shown to someone else. */
export const MASKED_INFLUENCER = 'xxxxxx xxxxxxx';

/**
 * One payment of a campaign, seen by its payer (the advertiser) or its payee (the influencer). `name` is the other
 * party; `price` is in euros (two decimals at most), the amount the service holds.
 */
export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  campaign: Type.Integer(),
  name: Type.String(),
  service: Type.String(),
  price: Type.Number(),
  currency: Type.String(),
  status: PaymentStatus,
  created_at: DisplayDate,
});
export type PaymentRecord = Static<typeof PaymentRecord>;

export const GetPaymentsBody = Body({ user: MaybeId, ...PageParams });
export type GetPaymentsBody = Static<typeof GetPaymentsBody>;
export const GetPaymentsReply = Type.Object({ data: Type.Array(PaymentRecord), next: NextCursor });
export type GetPaymentsReply = Static<typeof GetPaymentsReply>;

export const InvoiceParty = Type.Object({ name: Type.String(), address: Type.Array(Type.String()) });
export type InvoiceParty = Static<typeof InvoiceParty>;

/** The invoice of one captured payment, numbered when the money was taken. */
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
  total: Type.Number(),
  currency: Type.String(),
});
export type Invoice = Static<typeof Invoice>;

/** `id` is the payment's. */
export const InvoiceBody = Body({ id: Id });
export type InvoiceBody = Static<typeof InvoiceBody>;
export const InvoiceReply = Type.Object({ data: Invoice });
export type InvoiceReply = Static<typeof InvoiceReply>;

/** The invoice's PDF file, as the service names it. */
export const INVOICE_FILE_NAME = 'Order-Invoice.pdf';
