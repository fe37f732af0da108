import { CheckDevisBody, CheckDevisReply, type StartedCampaign } from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth/plugin.js';
import { campaignsStartedOn, type CampaignRow } from '../data/campaigns.js';
import { serviceExists } from '../data/catalogue.js';
import { notFound } from '../http/errors.js';
import { displayDate } from '../http/format.js';
import { toId } from '../http/ids.js';
import type { RouteDeps } from './index.js';

const startedCampaign = (row: CampaignRow): StartedCampaign => ({
  id: row.id,
  title: row.title,
  message: row.message,
  budget: Number(row.budget),
  status: row.status,
  service: row.serviceId,
  category: row.categoryId,
  influenceur: row.influenceurId,
  usercreated: row.usercreatedId,
  document: row.documentId,
  created_at: displayDate(row.createdAt),
  updated_at: displayDate(row.updatedAt),
});

export async function campaignRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  /** The campaigns the caller started on one service, newest first. */
  r.post('/checkdevis', { schema: { body: CheckDevisBody, response: { 200: CheckDevisReply } } }, async (request) => {
    const creator = assertSelf(request, request.body.usercreated);
    const serviceId = toId(request.body.service);
    if (!(await serviceExists(db, serviceId))) throw notFound('Service introuvable');
    return { data: (await campaignsStartedOn(db, serviceId, creator)).map(startedCampaign) };
  });
}
