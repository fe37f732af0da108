/*
 * Gathers what the database holds about one app account into a single reply. exportAccount reads
 * the account's row first and stops if there is none, then runs one query per kind of record side
 * by side. The rows are finally reshaped in memory: dates become ISO strings, stored details go
 * through detailsObject, and pictures are attached to their services. It only reads, and returns
 * file addresses as stored, not the files themselves.
 */
import type { ConsoleExportReply } from '@talvine/contract';
import { and, asc, eq, inArray, or } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import {
  bookmarks,
  campaigns,
  cards,
  categories,
  chats,
  documents,
  infos,
  messages,
  payments,
  reports,
  reviews,
  serviceImages,
  services,
  socials,
  users,
} from '../db/schema.js';
import { APP_ROLES } from './console-accounts.js';
import { detailsObject } from './details.js';

const iso = (date: Date | null) => (date ? date.toISOString() : null);

/**
 * Every record of the account, for a request its owner made: what it typed, published, started, wrote and paid. Each
 * table is read by naming its columns: no password hash, session or link token, card token or fingerprint is read at
 * all, and of a card only what the app shows (its holder, network, first and last four digits, expiry).
 */
export async function exportAccount(db: Database, userId: number): Promise<ConsoleExportReply | undefined> {
  // The profile is left joined so that an account without an infos row can still be exported. An
  // erased account is found as well, since erasedAt is selected but not tested; its row then shows
  // the replaced address.
  const [account] = await db
    .select({
      id: users.id,
      email: users.email,
      role: users.role,
      photo: users.photo,
      createdAt: users.createdAt,
      verifiedAt: users.verifiedAt,
      suspendedAt: users.suspendedAt,
      suspensionReason: users.suspensionReason,
      erasedAt: users.erasedAt,
      profile: infos.object,
    })
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    // only the app's accounts: an operator's is not the console's to hand out
    .where(and(eq(users.id, userId), inArray(users.role, APP_ROLES)));
  // An unknown id and an account outside the app's roles give the same undefined, before any of
  // the records are read.
  if (!account) return undefined;

  // Names and queries are matched by position alone, so a query added or moved below must be added
  // or moved here too. Campaigns, chats, reviews and payments are taken when the account is on
  // either side. Messages are only those it wrote, so a conversation is listed without the other
  // party's words, and bookmarks only those it made. Categories are left joined, which keeps a
  // service or social account whose category is missing, with a null title. No query has a limit,
  // and ascending ids give each list a stable order.
  const [
    socialRows,
    serviceRows,
    pictureRows,
    campaignRows,
    documentRows,
    chatRows,
    messageRows,
    reviewRows,
    bookmarkRows,
    cardRows,
    paymentRows,
    reportRows,
  ] = await Promise.all([
    db
      .select({ id: socials.id, network: categories.title, details: socials.object, createdAt: socials.createdAt })
      .from(socials)
      .leftJoin(categories, eq(categories.id, socials.categoryId))
      .where(eq(socials.userId, userId))
      .orderBy(asc(socials.id)),
    db
      .select({
        id: services.id,
        title: services.title,
        description: services.description,
        price: services.price,
        category: categories.title,
        livraison: services.livraison,
        localite: services.localite,
        langue: services.langue,
        region: services.region,
        hiddenAt: services.hiddenAt,
        hiddenReason: services.hiddenReason,
        createdAt: services.createdAt,
        updatedAt: services.updatedAt,
      })
      .from(services)
      .leftJoin(categories, eq(categories.id, services.categoryId))
      .where(eq(services.userId, userId))
      .orderBy(asc(services.id)),
    db
      .select({ service: serviceImages.serviceId, image: serviceImages.image })
      .from(serviceImages)
      .innerJoin(services, eq(services.id, serviceImages.serviceId))
      .where(eq(services.userId, userId))
      .orderBy(asc(serviceImages.id)),
    db
      .select({
        id: campaigns.id,
        title: campaigns.title,
        message: campaigns.message,
        budgetCents: campaigns.budgetCents,
        status: campaigns.status,
        service: campaigns.serviceId,
        advertiser: campaigns.usercreatedId,
        influencer: campaigns.influenceurId,
        document: campaigns.documentId,
        createdAt: campaigns.createdAt,
        updatedAt: campaigns.updatedAt,
      })
      .from(campaigns)
      .where(or(eq(campaigns.usercreatedId, userId), eq(campaigns.influenceurId, userId)))
      .orderBy(asc(campaigns.id)),
    db
      .select({
        id: documents.id,
        name: documents.nom,
        type: documents.type,
        size: documents.taille,
        address: documents.lien,
        createdAt: documents.createdAt,
      })
      .from(documents)
      .where(eq(documents.clientId, userId))
      .orderBy(asc(documents.id)),
    db
      .select({ id: chats.id, from: chats.formUser, to: chats.toUser, createdAt: chats.createdAt })
      .from(chats)
      .where(or(eq(chats.formUser, userId), eq(chats.toUser, userId)))
      .orderBy(asc(chats.id)),
    db
      .select({
        id: messages.id,
        chat: messages.chatId,
        message: messages.message,
        image: messages.image,
        createdAt: messages.createdAt,
      })
      .from(messages)
      .where(eq(messages.userId, userId))
      .orderBy(asc(messages.id)),
    db
      .select({
        id: reviews.id,
        campaign: reviews.campaignId,
        author: reviews.authorId,
        influencer: reviews.influencerId,
        stars: reviews.stars,
        text: reviews.text,
        answer: reviews.answer,
        createdAt: reviews.createdAt,
      })
      .from(reviews)
      .where(or(eq(reviews.authorId, userId), eq(reviews.influencerId, userId)))
      .orderBy(asc(reviews.id)),
    db
      .select({ user: bookmarks.userId, service: bookmarks.serviceId, createdAt: bookmarks.createdAt })
      .from(bookmarks)
      .where(eq(bookmarks.ownerId, userId))
      .orderBy(asc(bookmarks.id)),
    db
      .select({
        id: cards.id,
        holder: cards.nom,
        brand: cards.brand,
        firstFour: cards.firstFour,
        lastFour: cards.lastFour,
        expiration: cards.expiration,
        createdAt: cards.createdAt,
      })
      .from(cards)
      .where(eq(cards.userId, userId))
      .orderBy(asc(cards.id)),
    db
      .select({
        id: payments.id,
        campaign: payments.campaignId,
        payer: payments.payerId,
        payee: payments.payeeId,
        card: payments.cardLabel,
        amountCents: payments.amountCents,
        currency: payments.currency,
        status: payments.status,
        invoiceNumber: payments.invoiceNumber,
        createdAt: payments.createdAt,
      })
      .from(payments)
      .where(or(eq(payments.payerId, userId), eq(payments.payeeId, userId)))
      .orderBy(asc(payments.id)),
    // the reports the account sent; those about it name other people
    db
      .select({
        id: reports.id,
        reported: reports.reportedId,
        subject: reports.subject,
        message: reports.message,
        createdAt: reports.createdAt,
      })
      .from(reports)
      .where(eq(reports.reporterId, userId))
      .orderBy(asc(reports.id)),
  ]);

  // Turns the Date values at a row's top level into ISO strings and leaves the rest as it is: a
  // null date stays null, and nested objects or arrays are not searched. A new date column is
  // therefore converted without being named here, but one placed inside a nested object would not
  // be.
  const dated = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value instanceof Date ? iso(value) : value])),
    );
  // The profile is split off because it is stored as text and goes through detailsObject, while
  // the remaining columns need only their dates converted.
  const { profile, ...fields } = account;
  // The account is wrapped in a one-row list so that dated can serve it too. A service's price is
  // replaced by whole cents, and the rounding matters: 19.99 * 100 gives 1998.9999999999998 in
  // floating point, which becomes 1999. Pictures are picked out by service id, keep the order of
  // their own ids, and are an empty list for a service that has none. Details or a profile for
  // which detailsObject gives nothing are sent as null.
  return {
    exportedAt: new Date().toISOString(),
    account: { ...dated([fields])[0], profile: detailsObject(profile) ?? null },
    records: {
      socials: dated(socialRows.map((row) => ({ ...row, details: detailsObject(row.details) ?? null }))),
      services: dated(
        serviceRows.map(({ price, ...row }) => ({
          ...row,
          priceCents: Math.round(Number(price) * 100),
          pictures: pictureRows.filter((picture) => picture.service === row.id).map((picture) => picture.image),
        })),
      ),
      campaigns: dated(campaignRows),
      documents: dated(documentRows),
      conversations: dated(chatRows),
      messages: dated(messageRows),
      reviews: dated(reviewRows),
      bookmarks: dated(bookmarkRows),
      cards: dated(cardRows),
      payments: dated(paymentRows),
      reports: dated(reportRows),
    },
  };
}
