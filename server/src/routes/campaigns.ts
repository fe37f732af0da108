/*
 * Starts campaigns, lists them, and changes their status, price, card or dispute. A change goes to
 * the money service, whose outcome passes through answer: a refusal becomes an HTTP error,
 * otherwise the campaign is read again and returned with an optional message. Reading one campaign
 * goes through campaignOfParty, which refuses a caller who takes no part in it. The document
 * routes are registered last, as a nested plugin with the same deps.
 */
import {
  AddCampagnBody,
  CampaignReply,
  ChangeCardBody,
  ChangePriceBody,
  ChangeStatusBody,
  CheckDevisBody,
  CheckDevisReply,
  GetDevisBody,
  GetDevisReply,
  GetOneDevisBody,
  GetOneDevisReply,
  MAX_PROBLEM_MESSAGE,
  ROLE_ADVERTISER,
  ReportProblemBody,
  type CampaignDetail,
  type CampaignStatus,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertRole, assertSelf } from '../auth/plugin.js';
import { campaignFor, campaignsOf, campaignsStartedOn, createCampaign } from '../data/campaigns.js';
import { serviceExists } from '../data/catalogue.js';
import { PAYMENT_PROCESSING } from '../data/payment-problems.js';
import { badRequest, notFound, unlessRefused, type Refusals } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import { parseAmount } from '../http/money.js';
import type { MoneyOutcome } from '../payments/campaign-money.js';
import { documentRoutes } from './campaigns/documents.js';
import {
  CARD_CHOICE_REFUSALS,
  MOVE_REFUSALS,
  PARTY_REFUSALS,
  PROBLEM_REFUSALS,
  START_REFUSALS,
} from './campaigns/refusals.js';
import type { RouteDeps } from './index.js';

/**
 * An empty string means nothing was chosen and becomes null; any other value goes through toId. An
 * absent field is not covered, which is why the card tests for undefined before calling this.
 */
const optionalId = (value: number | string) => (value === '' ? null : toId(value));

/**
 * Why the campaign did not move as asked, when it did not: its money still being processed, or what stands in
 * the way of its payment as the caller reads it (an acceptance kept while the budget is not paid).
 */
function messageFor(outcome: { processing: boolean }, campaign: CampaignDetail, asked?: CampaignStatus) {
  // Processing comes first: while the money is still moving, a status that differs from the one
  // asked says nothing final.
  if (outcome.processing) return PAYMENT_PROCESSING;
  // If 'onway' was asked and the campaign reads back with another status, the caller gets the text
  // of its payment problem, or undefined when it has none. Without an asked status this line is
  // skipped.
  if (asked && campaign.status !== asked) return campaign.payment.problem?.message;
  return undefined;
}

export async function campaignRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, money } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // The clock is read at each call, not once at registration, so the campaign is judged at the
  // time of the request.
  const campaignOfParty = async (campaignId: number, userId: number) =>
    unlessRefused(await campaignFor(db, campaignId, userId, clock.now()), PARTY_REFUSALS);

  /** The campaigns the caller started on one service, newest first. */
  r.post('/checkdevis', { schema: { body: CheckDevisBody, response: { 200: CheckDevisReply } } }, async (request) => {
    // The query below uses the id that assertSelf returns, not the raw value from the body.
    const creator = assertSelf(request, request.body.usercreated);
    const serviceId = toId(request.body.service);
    // Tells an unknown service (404) from a known one on which the caller has started nothing,
    // which answers with an empty list.
    if (!(await serviceExists(db, serviceId))) throw notFound('Service introuvable');
    return { data: await campaignsStartedOn(db, serviceId, creator) };
  });

  r.post('/getdevis', { schema: { body: GetDevisBody, response: { 200: GetDevisReply } } }, async (request) => {
    const { id, status, title } = request.body;
    const user = { id: assertSelf(request, id), role: request.currentUser.role };
    return campaignsOf(db, user, { status, title }, pageOf(request.body), clock.now());
  });

  r.post(
    '/getonedevis',
    { schema: { body: GetOneDevisBody, response: { 200: GetOneDevisReply } } },
    async (request) => ({
      data: [await campaignOfParty(toId(request.body.id), request.currentUser.id)],
    }),
  );

  r.post('/addcampagn', { schema: { body: AddCampagnBody, response: { 200: CampaignReply } } }, async (request) => {
    const { body } = request;
    assertRole(request, ROLE_ADVERTISER, 'Seul un annonceur peut démarrer une campagne');
    const creator = assertSelf(request, body.usercreated);
    // checked in the form's own order, with its messages
    if (!body.title) throw badRequest('Veuillez renseigner un titre');
    // Stays between the title and description checks: moving it changes which message a form with
    // several mistakes receives.
    const budgetCents = parseAmount(body.budget);
    if (!body.message) throw badRequest('Veuillez renseigner une description');
    // The card has three cases: a body without the field passes 'newest', an empty string passes
    // null, and a value such as '7' passes its id. The claimed influencer and category are not
    // stored choices but statements to compare with the service; a mismatch comes back as
    // 'other-influencer' or 'other-category'.
    const started = await createCampaign(
      db,
      {
        serviceId: toId(body.service),
        usercreatedId: creator,
        title: body.title.normalize('NFC'),
        message: body.message.normalize('NFC'),
        budgetCents,
        documentId: optionalId(body.document),
        cardId: body.card === undefined ? 'newest' : optionalId(body.card),
        claimed: {
          influenceurId: optionalId(body.influenceur),
          // "" is what the form sends for a service without a category as well as before it knows one
          categoryId: body.category === '' ? undefined : toId(body.category),
        },
      },
      clock.now(),
    );
    const { id } = unlessRefused(started, START_REFUSALS);
    // createCampaign yields only the id here, so the campaign is read back as its creator, in the
    // same shape as /getonedevis gives.
    return { data: await campaignOfParty(id, creator) };
  });

  /** The campaign as the caller now reads it, after a change of its money; the refusal's reply otherwise. */
  const answer = async <Reason extends string>(
    outcome: MoneyOutcome<Reason>,
    refusals: Refusals<Reason>,
    campaignId: number,
    actorId: number,
    asked?: CampaignStatus,
  ) => {
    // Must come before the read: a refused change ends the request here with its own status and
    // message.
    const done = unlessRefused(outcome, refusals);
    // Read after the change because the status reached can differ from the one asked, which
    // messageFor compares next.
    const data = await campaignOfParty(campaignId, actorId);
    return { data, message: messageFor(done, data, asked) };
  };

  r.post(
    '/change_status_device',
    { schema: { body: ChangeStatusBody, response: { 200: CampaignReply } } },
    async (request) => {
      const { status } = request.body;
      const [id, actor] = [toId(request.body.id), request.currentUser.id];
      // The status is passed twice: to money.move as the change to make, and to answer as the one
      // to compare with the result.
      return answer(await money.move(id, actor, { status }), MOVE_REFUSALS, id, actor, status);
    },
  );

  r.post(
    '/change_price_device',
    { schema: { body: ChangePriceBody, response: { 200: CampaignReply } } },
    async (request) => {
      const budgetCents = parseAmount(request.body.price, 'un prix');
      const [id, actor] = [toId(request.body.id), request.currentUser.id];
      // No asked status is given, so a price change carries a message only while money is being
      // processed.
      return answer(await money.move(id, actor, { budgetCents }), MOVE_REFUSALS, id, actor);
    },
  );

  /** The advertiser's card for a campaign not paid yet: charged at once once the influencer has accepted. */
  r.post(
    '/change_card_device',
    { schema: { body: ChangeCardBody, response: { 200: CampaignReply } } },
    async (request) => {
      const [id, actor] = [toId(request.body.id), request.currentUser.id];
      const outcome = await money.chooseCard(id, actor, toId(request.body.card));
      // Choosing a card asks for no status itself, but 'onway' is what a successful charge after
      // acceptance should lead to. A campaign found in another status therefore returns its
      // payment problem, if any, such as a charge that failed on the new card.
      return answer(outcome, CARD_CHOICE_REFUSALS, id, actor, 'onway');
    },
  );

  /** "Signaler un problème": the advertiser holds a done campaign's budget for the operator to decide. */
  r.post(
    '/signalerprobleme',
    { schema: { body: ReportProblemBody, response: { 200: CampaignReply } } },
    async (request) => {
      // Trimmed first, so a message made of spaces becomes empty and is refused below. Normalising
      // before the count makes an "e" followed by a combining accent count as one character.
      const message = request.body.message.trim().normalize('NFC');
      if (!message) throw badRequest('Veuillez décrire le problème');
      // Spreading counts code points where .length counts UTF-16 units: an emoji outside the basic
      // plane counts as 1, not 2. A message of exactly MAX_PROBLEM_MESSAGE is accepted.
      if ([...message].length > MAX_PROBLEM_MESSAGE) {
        throw badRequest(`Votre message ne peut dépasser ${MAX_PROBLEM_MESSAGE} caractères`);
      }
      const [id, actor] = [toId(request.body.id), request.currentUser.id];
      return answer(await money.raiseProblem(id, actor, message), PROBLEM_REFUSALS, id, actor);
    },
  );

  await app.register(documentRoutes, deps);
}
