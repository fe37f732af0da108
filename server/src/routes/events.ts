import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BadgesReply, EventStreamHeaders, SeenCampaignsBody, SeenCampaignsReply } from '@talvine/contract';
import type { FastifyInstance } from 'fastify';
import { badgesOf, seeCampaigns } from '../data/events.js';
import { toId } from '../http/ids.js';
import type { RouteDeps } from './index.js';

/**
 * The caller's stream of events (Server-Sent Events), the badges' counts, and the word that clears the badge of
 * campaigns seen.
 */
export async function eventRoutes(parent: FastifyInstance, { db, events }: RouteDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  // never compressed: a compressor holds text back until it has enough, and each event must leave at once
  app.get('/events', { compress: false, schema: { headers: EventStreamHeaders } }, async (request, reply) => {
    const lastEventId = request.headers['last-event-id'];
    const body = new PassThrough();
    reply.raw.once('close', () => body.destroy());
    await events.streams.open(
      request.currentUser.id,
      body,
      lastEventId === undefined ? undefined : Number(lastEventId),
    );
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('x-accel-buffering', 'no')
      .send(body);
  });

  app.get('/badges', { schema: { response: { 200: BadgesReply } } }, async (request) =>
    badgesOf(db, request.currentUser.id),
  );

  app.post(
    '/seencampaigns',
    { schema: { body: SeenCampaignsBody, response: { 200: SeenCampaignsReply } } },
    async (request) => {
      const { campaign } = request.body;
      return seeCampaigns(db, request.currentUser.id, campaign === undefined ? undefined : toId(campaign));
    },
  );
}
