import { ERASED_ACCOUNT_NAME } from '@talvine/contract';
import { and, eq, exists, inArray, isNull, not, notExists, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import {
  bookmarks,
  campaigns,
  cards,
  documents,
  infos,
  mailTokens,
  payments,
  payoutAccounts,
  serviceImages,
  services,
  socials,
  uploads,
  users,
} from '../db/schema.js';
import { APP_ROLES } from './console-accounts.js';
import { writeAudit } from './console-audit.js';
import { refusedUnlessDone, undo, type Refused } from './refused.js';
import { closeSessions } from './sessions.js';

export type ErasureRefusal = 'no-account' | 'erased' | 'campaigns-under-way' | 'money-held';

/** What an erasure left for the file store to remove once it is committed: pictures by address, uploads by key. */
export interface Erased {
  id: number;
  pictureAddresses: string[];
  uploadKeys: string[];
}

/** The address an erased account keeps: unique, and no mail can reach it. */
const erasedAddress = (id: number) => `compte-supprime-${id}@invalid`;
/** No password matches it: it is not a hash at all. */
const NO_PASSWORD = '!';

/**
 * Removes the account's personal data at its owner's request: address, password, photo, profile, social accounts,
 * cards, payout account, favourites, documents and services no campaign names. What money and campaigns need is kept and shows
 * "compte supprimé": the account's row, its campaigns, payments, messages and reviews, and the services and
 * documents of its campaigns (those services hidden and emptied). Refused while a campaign is pending or under way,
 * or money is held for one (a problem raised holds it too).
 */
export function eraseAccount(
  db: Database,
  { id, operatorId, reason }: { id: number; operatorId: number; reason: string },
): Promise<Erased | Refused<ErasureRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      const [account] = await tx
        .select({ photo: users.photo, erasedAt: users.erasedAt })
        .from(users)
        .where(and(eq(users.id, id), inArray(users.role, APP_ROLES)))
        .for('update');
      if (!account) undo('no-account');
      if (account.erasedAt) undo('erased');
      const [underWay] = await tx
        .select({ id: campaigns.id })
        .from(campaigns)
        .where(
          and(
            or(eq(campaigns.usercreatedId, id), eq(campaigns.influenceurId, id)),
            inArray(campaigns.status, ['pending', 'onway']),
          ),
        )
        .limit(1);
      if (underWay) undo('campaigns-under-way');
      // money still held for a campaign, or a problem raised, needs both parties
      const [held] = await tx
        .select({ id: payments.id })
        .from(payments)
        .where(
          and(
            or(eq(payments.payerId, id), eq(payments.payeeId, id)),
            inArray(payments.status, ['authorised', 'captured']),
          ),
        )
        .limit(1);
      if (held) undo('money-held');

      const pictureAddresses = account.photo ? [account.photo] : [];
      const ownServices = eq(services.userId, id);
      const named = exists(
        tx
          .select({ one: sql`1` })
          .from(campaigns)
          .where(eq(campaigns.serviceId, services.id)),
      );
      const pictures = await tx
        .delete(serviceImages)
        .where(inArray(serviceImages.serviceId, tx.select({ id: services.id }).from(services).where(ownServices)))
        .returning({ image: serviceImages.image });
      pictureAddresses.push(...pictures.map((picture) => picture.image));
      await tx.delete(services).where(and(ownServices, not(named)));
      await tx
        .update(services)
        .set({
          description: '',
          localite: '',
          region: '',
          hiddenAt: sql`coalesce(${services.hiddenAt}, now())`,
          hiddenReason: ERASED_ACCOUNT_NAME,
          updatedAt: new Date(),
        })
        .where(and(ownServices, named));

      const documentNamed = exists(
        tx
          .select({ one: sql`1` })
          .from(campaigns)
          .where(eq(campaigns.documentId, documents.id)),
      );
      const unnamedUploads = await tx
        .delete(uploads)
        .where(
          and(
            eq(uploads.ownerId, id),
            notExists(
              tx
                .select({ one: sql`1` })
                .from(documents)
                .where(and(eq(documents.uploadId, uploads.id), documentNamed)),
            ),
          ),
        )
        .returning({ storeKey: uploads.storeKey });

      await tx.delete(socials).where(eq(socials.userId, id));
      await tx.delete(cards).where(eq(cards.userId, id));
      await tx.delete(payoutAccounts).where(eq(payoutAccounts.userId, id));
      await tx.delete(bookmarks).where(or(eq(bookmarks.ownerId, id), eq(bookmarks.userId, id)));
      await tx.delete(mailTokens).where(eq(mailTokens.userId, id));
      await tx
        .update(infos)
        .set({ object: JSON.stringify({ nom: ERASED_ACCOUNT_NAME }), updatedAt: new Date() })
        .where(eq(infos.userId, id));
      await tx
        .update(users)
        .set({ email: erasedAddress(id), passwordHash: NO_PASSWORD, photo: '', erasedAt: new Date() })
        .where(and(eq(users.id, id), isNull(users.erasedAt)));
      await closeSessions(tx, id);
      await writeAudit(tx, { operatorId, action: 'account-erase', target: { kind: 'user', id }, reason });
      return { id, pictureAddresses, uploadKeys: unnamedUploads.map((upload) => upload.storeKey) };
    }),
  );
}
