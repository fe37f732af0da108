/*
 * Lets an advertiser rate a finished campaign, the influencer answer, and both read the reviews
 * that concern them. The writing endpoints load the campaign or review first, check the caller's
 * part in it, clean the text with reviewText, then write and read the result back through
 * reviewById for the reply. The lists share reviewPage and differ in the filter passed to it,
 * receivedBy or writtenBy.
 */
import {
  AddReviewBody,
  AnswerReviewBody,
  CheckReviewBody,
  CheckReviewReply,
  EditReviewBody,
  GetReviewsBody,
  GetReviewsReply,
  MyReviewsBody,
  MyReviewsReply,
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  ReviewReply,
  ToReviewBody,
  ToReviewReply,
  TopInfluencersReply,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertRole } from '../auth/plugin.js';
import {
  answerReview,
  campaignsToReview,
  canEdit,
  findCampaign,
  insertReview,
  ratingOf,
  receivedBy,
  reviewById,
  reviewOfCampaign,
  reviewPage,
  storedReview,
  topInfluencerIds,
  updateReview,
  writtenBy,
} from '../data/reviews.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import { sanitizeDescription } from './catalogue/markup.js';
import { directoryEntries } from '../data/directory.js';
import type { RouteDeps } from './index.js';

/** Review texts keep the same harmless formatting as service descriptions; an empty result is refused. */
function reviewText(text: string): string {
  const clean = sanitizeDescription(text).trim();
  // Emptiness is judged after cleaning and trimming, so a text that held nothing but spaces or
  // removed markup gets a 400.
  if (!clean) throw badRequest('Votre texte ne peut pas être vide');
  return clean;
}

export async function reviewRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/addreview', { schema: { body: AddReviewBody, response: { 200: ReviewReply } } }, async (request) => {
    const me = request.currentUser.id;
    const campaign = await findCampaign(db, toId(request.body.campaign));
    if (!campaign) throw notFound('Campagne introuvable');
    // Outsiders get the plain refusal here; the influencer of the campaign passes this line and
    // gets the explained one on the next.
    if (campaign.usercreatedId !== me && campaign.influenceurId !== me) throw forbidden();
    if (campaign.usercreatedId !== me) throw forbidden("Seul l'annonceur de la campagne peut la noter");
    if (campaign.status !== 'done') throw forbidden('Une campagne se note une fois réalisée');
    // reviewText runs before insertReview is called, so an empty text throws with nothing written.
    // An undefined id means the campaign already has its review.
    const id = await insertReview(db, campaign, { stars: request.body.stars, text: reviewText(request.body.text) });
    if (id === undefined) throw conflict('Vous avez déjà noté cette campagne');
    return { data: (await reviewById(db, id, me))! };
  });

  r.post('/editreview', { schema: { body: EditReviewBody, response: { 200: ReviewReply } } }, async (request) => {
    const me = request.currentUser.id;
    const stored = await storedReview(db, toId(request.body.id));
    if (!stored) throw notFound('Avis introuvable');
    if (stored.authorId !== me) throw forbidden();
    // The author check comes first, so only the author learns that the time for editing has
    // passed.
    if (!canEdit(stored, me)) throw forbidden('Le délai pour modifier cet avis est passé');
    await updateReview(db, stored.id, { stars: request.body.stars, text: reviewText(request.body.text) });
    return { data: (await reviewById(db, stored.id, me))! };
  });

  r.post('/answerreview', { schema: { body: AnswerReviewBody, response: { 200: ReviewReply } } }, async (request) => {
    const me = request.currentUser.id;
    const stored = await storedReview(db, toId(request.body.id));
    if (!stored) throw notFound('Avis introuvable');
    if (stored.influencerId !== me) throw forbidden();
    // A falsy result means an answer is already there: a review is answered once, and a second
    // answer is a conflict rather than a replacement.
    if (!(await answerReview(db, stored.id, reviewText(request.body.answer))))
      throw conflict('Vous avez déjà répondu à cet avis');
    return { data: (await reviewById(db, stored.id, me))! };
  });

  r.post(
    '/checkreview',
    { schema: { body: CheckReviewBody, response: { 200: CheckReviewReply } } },
    async (request) => {
      const me = request.currentUser.id;
      const campaign = await findCampaign(db, toId(request.body.campaign));
      if (!campaign) throw notFound('Campagne introuvable');
      if (campaign.usercreatedId !== me && campaign.influenceurId !== me) throw forbidden();
      // Having no review yet is a normal reply, so undefined becomes null.
      return { data: (await reviewOfCampaign(db, campaign.id, me)) ?? null };
    },
  );

  r.post('/getreviews', { schema: { body: GetReviewsBody, response: { 200: GetReviewsReply } } }, async (request) => {
    const influencer = toId(request.body.user);
    // Two users are involved: the influencer whose reviews are listed, and the caller, passed last
    // as the reader.
    const list = await reviewPage(db, receivedBy(influencer), pageOf(request.body), request.currentUser.id);
    return { ...list, ...(await ratingOf(db, influencer)) };
  });

  r.post('/myreviews', { schema: { body: MyReviewsBody, response: { 200: MyReviewsReply } } }, async (request) => {
    const { id, role } = request.currentUser;
    // With other roles refused here, the else branch below can only be an influencer, who sees the
    // reviews received; an advertiser sees those written.
    if (role !== ROLE_ADVERTISER && role !== ROLE_INFLUENCER) throw forbidden();
    return reviewPage(db, role === ROLE_ADVERTISER ? writtenBy(id) : receivedBy(id), pageOf(request.body), id);
  });

  r.post('/toreview', { schema: { body: ToReviewBody, response: { 200: ToReviewReply } } }, async (request) => {
    assertRole(request, ROLE_ADVERTISER, 'Seul un annonceur note des campagnes');
    return campaignsToReview(db, request.currentUser.id, pageOf(request.body));
  });

  // Two steps in sequence: the ids are chosen first, then turned into directory entries.
  r.get('/topinfluencers', { schema: { response: { 200: TopInfluencersReply } } }, async () => ({
    data: await directoryEntries(db, await topInfluencerIds(db)),
  }));
}
