/*
 * Lists, adds, edits and deletes a user's payment cards. Listing and adding take the user id from
 * assertSelf, while editing and deleting load the card through ownCard, which compares its owner
 * with the caller. When adding or deleting, the processor is called through atProcessor before the
 * database changes, so a failure there leaves the rows as they were. The values stored are the
 * first and last four digits, a fingerprint and the processor's token, not the full number or the
 * cvc.
 */
import {
  AddCardBody,
  CardReply,
  DeleteCardBody,
  DeleteCardReply,
  EditCardBody,
  GetCardsBody,
  GetCardsReply,
} from '@talvine/contract';
import { cardBrand, cardDigits, cardRefusal, expiryRefusal, holderRefusal } from '@talvine/contract/card-rules';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSelf } from '../../auth/plugin.js';
import type { Database } from '../../db/client.js';
import {
  cardRecord,
  deleteCard,
  listCards,
  findCard,
  findCardByFingerprint,
  insertCard,
  updateCard,
} from '../../data/cards.js';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import { cardFingerprinter } from '../../payments/card-fingerprint.js';
import { CardRefused } from '../../payments/processor.js';
import type { RouteDeps } from '../index.js';

/** A re-sent "addcard" (its first reply lost) answers the card it already saved within this window. */
const RESEND_WINDOW_MS = 120_000;

export const PROCESSOR_UNAVAILABLE = 'Le service de paiement ne répond pas. Veuillez réessayer dans un instant.';

/** The processor's failure as the caller may see it; its own error (which may quote the request) is not logged. */
export async function atProcessor<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning work() directly would let the
    // rejection pass by the catch below.
    return await work();
  } catch (error) {
    if (error instanceof CardRefused) throw new HttpError(402, error.message);
    // A thrown value need not be an Error, so the optional chaining covers null and undefined.
    request.log.error({ processorError: (error as Error)?.name }, 'payment processor failed');
    throw new HttpError(502, PROCESSOR_UNAVAILABLE);
  }
}

/** The caller's card named by the body: 404 when there is none, 403 when it is someone else's. */
async function ownCard(db: Database, request: FastifyRequest, body: { id: string | number }) {
  const card = await findCard(db, toId(body.id));
  if (!card) throw notFound('Carte introuvable');
  if (card.userId !== request.currentUser.id) throw forbidden();
  return card;
}

export async function cardRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, config, processor, limits } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const fingerprintOf = cardFingerprinter(config.cardKey);

  r.post('/getcards', { schema: { body: GetCardsBody, response: { 200: GetCardsReply } } }, async (request) => {
    const userId = assertSelf(request, request.body.user);
    return listCards(db, userId, pageOf(request.body));
  });

  // Fastify validates the body before preHandler runs, so a body the schema rejects is not
  // counted, while one that cardRefusal turns down has already gone through the limit.
  r.post(
    '/addcard',
    {
      // trying stolen numbers one after another is stopped
      preHandler: limits.before(config.cardLimit.windowMs, (request) => [
        { key: `card:client:${request.ip}`, max: config.cardLimit.max },
        { key: `card:user:${request.currentUser.id}`, max: config.cardLimit.max },
      ]),
      schema: { body: AddCardBody, response: { 200: CardReply } },
    },
    async (request) => {
      const { body } = request;
      const userId = assertSelf(request, body.user);
      const refusal = cardRefusal(body);
      if (refusal) throw badRequest(refusal);
      const digits = cardDigits(body.numero);
      const { fingerprint, keyId } = fingerprintOf(digits);
      const known = await findCardByFingerprint(db, userId, fingerprint);
      if (known) {
        // A row saved 90 seconds ago is answered as a success without calling the processor again;
        // at exactly 120 seconds or later the same card is a conflict.
        if (Date.now() - known.createdAt.getTime() < RESEND_WINDOW_MS) return { data: cardRecord(known) };
        throw conflict('Cette carte est déjà enregistrée');
      }
      // "04/27" gives month 4 and year 27, which is sent below as 2027.
      const [month, year] = body.expiration.trim().split('/').map(Number);
      const nom = body.nom.trim();
      // The second argument depends only on the user and the card's fingerprint, so a retry after
      // a failed insert passes the same string.
      const saved = await atProcessor(request, () =>
        processor.saveCard(
          { number: digits, expMonth: month, expYear: 2000 + year, cvc: body.cvc.trim(), holder: nom },
          `card-${userId}-${fingerprint.slice(0, 32)}`,
        ),
      );
      const { row } = await insertCard(db, {
        userId,
        nom,
        firstFour: digits.slice(0, 4),
        lastFour: digits.slice(-4),
        brand: cardBrand(digits),
        expiration: body.expiration.trim(),
        processor: processor.name,
        token: saved.token,
        fingerprint,
        fingerprintKey: keyId,
      });
      return { data: cardRecord(row) };
    },
  );

  r.post('/editcard', { schema: { body: EditCardBody, response: { 200: CardReply } } }, async (request) => {
    const { body } = request;
    if (body.user !== undefined) assertSelf(request, body.user);
    const card = await ownCard(db, request, body);
    // The form sends back the digits it was shown, so numero is compared with the first four: with
    // "4970" stored, "4970" passes and a full number is refused. An omitted field counts as
    // unchanged.
    const changedNumber =
      (body.numero !== undefined && body.numero !== card.firstFour) ||
      (body.last4 !== undefined && body.last4 !== card.lastFour);
    if (changedNumber) throw badRequest('Pour changer de numéro, ajoutez une nouvelle carte');
    const refusal = holderRefusal(body.nom) ?? expiryRefusal(body.expiration);
    if (refusal) throw badRequest(refusal);
    const row = await updateCard(db, card.id, { nom: body.nom.trim(), expiration: body.expiration.trim() });
    return { data: cardRecord(row) };
  });

  r.post('/deletecard', { schema: { body: DeleteCardBody, response: { 200: DeleteCardReply } } }, async (request) => {
    const card = await ownCard(db, request, request.body);
    // The processor goes first: if it fails, the row and its token remain and the deletion can be
    // tried again.
    await atProcessor(request, () => processor.removeCard(card.token));
    await deleteCard(db, card.id);
    return { message: 'Carte supprimée', data: { id: card.id } };
  });
}
