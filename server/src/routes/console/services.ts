/*
 * Registers two words that differ by a single flag, one hiding a service and one restoring it.
 * Each changes the service, mails its owner and answers with the service as the change returned
 * it.
 */
import { ConsoleReasonBody, ConsoleServiceReply } from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { setServiceHidden } from '../../data/console-services.js';
import { unlessRefused } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import type { RouteDeps } from '../index.js';
import { serviceHiddenMail, serviceRestoredMail, tellOfAction } from './mails.js';
import { reasonText } from './reason.js';
import { VISIBILITY_REFUSALS } from './refusals.js';

/** One service hidden from the catalogue or shown again, its owner told why. */
export async function consoleServiceRoutes(root: FastifyInstance, { db, mailer }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The flag drives both the database change and the choice of mail, so the two cannot disagree.
  // as const keeps each pair a typed tuple for the destructuring.
  for (const [word, hidden] of [
    ['/hideservice', true],
    ['/restoreservice', false],
  ] as const) {
    app.post(word, { schema: { body: ConsoleReasonBody, response: { 200: ConsoleServiceReply } } }, async (request) => {
      const reason = reasonText(request.body.reason);
      const changed = unlessRefused(
        await setServiceHidden(db, { id: toId(request.body.id), operatorId: request.currentUser.id, reason, hidden }),
        VISIBILITY_REFUSALS,
      );
      // The change itself returns the service and its owner, so no second read is needed. The
      // owner's address is used for the mail and left out of the reply.
      const { service, owner } = changed;
      const mail = (hidden ? serviceHiddenMail : serviceRestoredMail)(owner.email, service.title, reason);
      await tellOfAction(mailer, request.log, mail);
      return { service };
    });
  }
}
