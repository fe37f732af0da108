/*
 * Hands out the push public key and saves or removes the caller's device subscription. Saving
 * checks the endpoint, then the device key, before the database is touched. The subscription is
 * stored with the user id and the hash of the request's token, while removal goes by user id and
 * endpoint.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DeletePushBody, DeletePushReply, PushKeyReply, SavePushBody, SavePushReply } from '@talvine/contract';
import type { FastifyInstance } from 'fastify';
import { requestTokenHash } from '../auth/plugin.js';
import { deletePushSubscription, savePushSubscription } from '../data/push.js';
import { badRequest, sessionEnded } from '../http/errors.js';
import { isDeviceKey, isPushEndpointAllowed } from '../push/endpoints.js';
import type { RouteDeps } from './index.js';

/** Web push: the service's public key, and the caller's device subscribing and unsubscribing. */
export async function pushRoutes(parent: FastifyInstance, { config, db }: RouteDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/pushkey', { schema: { response: { 200: PushKeyReply } } }, async () => ({ key: config.push.publicKey }));

  app.post('/savepush', { schema: { body: SavePushBody, response: { 200: SavePushReply } } }, async (request) => {
    const { endpoint, keys } = request.body;
    if (!isPushEndpointAllowed(endpoint, config.push))
      throw badRequest("Ce service de notifications n'est pas pris en charge");
    if (!isDeviceKey(keys.p256dh)) throw badRequest("La clé de l'appareil n'est pas valide");
    const id = await savePushSubscription(db, request.currentUser.id, requestTokenHash(request), { endpoint, keys });
    // No id back means nothing was saved for this token, and the caller is told that the session
    // has ended.
    if (id === undefined) throw sessionEnded();
    return { id };
  });

  app.post(
    '/deletepush',
    { schema: { body: DeletePushBody, response: { 200: DeletePushReply } } },
    async (request) => ({
      removed: await deletePushSubscription(db, request.currentUser.id, request.body.endpoint),
    }),
  );
}
