import {
  AddCampagnBody,
  CampaignReply,
  ChangePriceBody,
  ChangeStatusBody,
  CheckDevisBody,
  CheckDevisReply,
  GetDevisBody,
  GetDevisReply,
  GetOneDevisBody,
  GetOneDevisReply,
  ROLE_ADVERTISER,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertRole, assertSelf } from '../auth/plugin.js';
import {
  campaignFor,
  campaignsOf,
  campaignsStartedOn,
  createCampaign,
  moveCampaign,
  type CampaignMove,
} from '../data/campaigns.js';
import { serviceExists } from '../data/catalogue.js';
import { HttpError, badRequest, notFound, unlessRefused } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import { parseAmount } from '../http/money.js';
import { keepRefusedPayment, moneyStep } from '../payments/campaign-money.js';
import { documentRoutes } from './campaigns/documents.js';
import { MOVE_REFUSALS, PARTY_REFUSALS, START_REFUSALS } from './campaigns/refusals.js';
import type { RouteDeps } from './index.js';

const optionalId = (value: number | string) => (value === '' ? null : toId(value));

export async function campaignRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const campaignOfParty = async (campaignId: number, userId: number) =>
    unlessRefused(await campaignFor(db, campaignId, userId), PARTY_REFUSALS);

  /** The campaigns the caller started on one service, newest first. */
  r.post('/checkdevis', { schema: { body: CheckDevisBody, response: { 200: CheckDevisReply } } }, async (request) => {
    const creator = assertSelf(request, request.body.usercreated);
    const serviceId = toId(request.body.service);
    if (!(await serviceExists(db, serviceId))) throw notFound('Service introuvable');
    return { data: await campaignsStartedOn(db, serviceId, creator) };
  });

  r.post('/getdevis', { schema: { body: GetDevisBody, response: { 200: GetDevisReply } } }, async (request) => {
    const { id, status, title } = request.body;
    return campaignsOf(db, assertSelf(request, id), { status, title }, pageOf(request.body));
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
    const budgetCents = parseAmount(body.budget);
    if (!body.message) throw badRequest('Veuillez renseigner une description');
    const started = await createCampaign(db, {
      serviceId: toId(body.service),
      usercreatedId: creator,
      title: body.title.normalize('NFC'),
      message: body.message.normalize('NFC'),
      budgetCents,
      documentId: optionalId(body.document),
      claimed: {
        influenceurId: optionalId(body.influenceur),
        // "" is what the form sends for a service without a category as well as before it knows one
        categoryId: body.category === '' ? undefined : toId(body.category),
      },
    });
    const { id } = unlessRefused(started, START_REFUSALS);
    return { data: await campaignOfParty(id, creator) };
  });

  const step = moneyStep(deps.processor);
  const move = async (campaignId: number, actorId: number, change: CampaignMove) => {
    const outcome = await moveCampaign(db, { campaignId, actorId, move: change, step });
    if ('vetoed' in outcome) {
      await keepRefusedPayment(db, outcome.vetoed);
      throw new HttpError(402, outcome.vetoed.message);
    }
    unlessRefused(outcome, MOVE_REFUSALS);
    return { data: await campaignOfParty(campaignId, actorId) };
  };

  r.post(
    '/change_status_device',
    { schema: { body: ChangeStatusBody, response: { 200: CampaignReply } } },
    async (request) => move(toId(request.body.id), request.currentUser.id, { status: request.body.status }),
  );

  r.post(
    '/change_price_device',
    { schema: { body: ChangePriceBody, response: { 200: CampaignReply } } },
    async (request) =>
      move(toId(request.body.id), request.currentUser.id, { budgetCents: parseAmount(request.body.price, 'un prix') }),
  );

  await app.register(documentRoutes, deps);
}
